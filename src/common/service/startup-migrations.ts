import type { DBService } from './db-service';
import type { Logger } from './logger';
import { LISTED_COLUMNS, SINGLE_COLUMN_STEPS, type SchemaMigrations } from './migrations';

export interface MigrationDeps {
  db: DBService;
  migrations: SchemaMigrations;
  logger: Logger;
  deleteDuplicateUserSurvey: () => Promise<void>;
  /** The role-reset check, when push handling is present. */
  checkRoleIsReset?: () => void;
}

const SRC = 'app-run';

function msg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Brings a database written by an earlier version up to the current schema. The steps are issued one
 * after another without waiting, so their look-ups run in step order; no step stops another. The
 * returned promise settles when every step has, so that the landing can wait for a usable schema.
 */
export function runStartupMigrations(d: MigrationDeps): Promise<void> {
  const { db, migrations, logger } = d;
  const steps: Promise<unknown>[] = [];
  const step = (work: Promise<unknown>): void => {
    steps.push(work.catch((e: unknown) => logger.error(msg(e), SRC, 'migrations')));
  };

  d.checkRoleIsReset?.();

  step(
    db.checkUniqueConstraintExists().then(async (exists) => {
      if (exists) {
        logger.info('Unique Constraint already Exist', SRC, 'checkUniqueConstraintExists');
        return;
      }
      logger.info('Unique Constraint not Exist', SRC, 'checkUniqueConstraintExists');
      try {
        await d.deleteDuplicateUserSurvey();
      } catch {
        logger.error(
          'error occur while deleteing duplicate from user_survey and and user_surveys_details table',
          SRC,
          'deleteDuplicateUserSurvey',
        );
        return;
      }
      logger.info(
        'Duplicate deleted from user_surveys and user_surveys_details table successfully',
        SRC,
        'deleteDuplicateUserSurvey',
      );
      try {
        await db.addUniqueConstraintToUserSurvey();
        logger.info('Constraint added successfully', SRC, 'addUniqueConstraintToUserSurvey');
      } catch {
        // Tried again at the next start.
      }
    }),
  );

  step(
    db
      .checkColumnExists('user_toc', 'root_level_parent')
      .then((absent) => (absent ? migrations.alterTOCTable() : undefined)),
  );
  step(migrations.alterColumnsInTable(LISTED_COLUMNS));
  step(migrations.updateUserTocPattern());

  for (const s of SINGLE_COLUMN_STEPS) {
    step(
      db
        .checkColumnExists(s.table, s.column)
        .then((absent) => (absent ? migrations.runSingleColumnStep(s) : undefined)),
    );
  }

  // Whether the legacy table holds anything: it is empty after the first start of this version, and
  // the move, a transaction that holds every other statement back, then has nothing to do.
  const legacyRows = db.executeQuery('SELECT 1 FROM user_questionnaire_result LIMIT 1').then(
    (res) => res.rows.length > 0,
    () => true,
  );
  // The move writes columns that the steps above may still be adding, so it waits for them.
  const columnsDone = Promise.all(steps);
  step(
    columnsDone
      .then(() => legacyRows)
      .then(async (any) => {
        if (!any) return;
        await db.ensureDataIntegrity();
        await db.clearLegacyData();
      }),
  );
  step(migrations.createTableForDisplayGroupVisited());

  return Promise.all(steps).then(() => undefined);
}
