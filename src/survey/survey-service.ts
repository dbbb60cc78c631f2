import type { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import type { UserContextSource } from '@/common/service/user-context';
import { deleteDuplicateUserSurvey, getSurveyInstanceCount } from './data/startup';
import { syncOutboxOnOnline, type OutboxSubmitter } from './data/outbox-online';

/** The survey data layer's service facade; each concern lives in its own file under ./data. */
export class SurveyService {
  submitOutbox: OutboxSubmitter | undefined;

  constructor(
    private readonly db: DBService,
    private readonly logger: Logger,
    private readonly scope: AppScope,
    private readonly context: UserContextSource,
  ) {}

  getSurveyInstanceCount(): ReturnType<typeof getSurveyInstanceCount> {
    return getSurveyInstanceCount(this.db, this.logger);
  }

  deleteDuplicateUserSurvey(): Promise<void> {
    return deleteDuplicateUserSurvey(this.db);
  }

  syncOutboxOnOnline(): Promise<boolean | undefined> {
    return syncOutboxOnOnline({
      db: this.db,
      logger: this.logger,
      scope: this.scope,
      context: this.context,
      submit: this.submitOutbox,
    });
  }
}
