import type { DBService, ResultSet } from '@/common/service/db-service';
import type { SurveyLog } from './ports';

const SRC = ' survey-service ';

/** Counts every stored form instance (all users, sectors, roles and statuses). */
export async function getSurveyInstanceCount(
  db: DBService,
  logger: SurveyLog,
): Promise<ResultSet<{ instanceCount: number }> | Error> {
  try {
    return await db.executeQuery<{ instanceCount: number }>(
      'SELECT COUNT(*) AS instanceCount FROM user_survey_instances',
    );
  } catch (e) {
    logger.error(e instanceof Error ? e.message : String(e), SRC, 'getSurveyInstanceCount');
    return e instanceof Error ? e : new Error(String(e));
  }
}

/**
 * Keeps one form definition header per user, sector, role and form (the smallest key) with its pages;
 * pages of removed headers, and pages with no header at all, go too.
 */
export async function deleteDuplicateUserSurvey(db: DBService): Promise<void> {
  const keep = `SELECT MIN(survey_unique_id) FROM user_surveys GROUP BY username, sector_id, role_id, survey_id`;
  await db.executeQuery(
    `DELETE FROM user_surveys_details WHERE survey_unique_id NOT IN (${keep}) OR survey_unique_id IS NULL`,
  );
  await db.executeQuery(`DELETE FROM user_surveys WHERE survey_unique_id NOT IN (${keep})`);
}
