import type { DBService, ResultSet } from '@/common/service/db-service';
import { failureText } from './conventions';
import type { SurveyLog } from './ports';

const SRC = ' survey-service ';
const SYNC = ' sync-service ';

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

/** The user's "CL" assignments that no finished or submitted instance refers to. */
export async function getAssignmentCount(
  db: DBService,
  logger: SurveyLog,
  username: string,
): Promise<number | undefined> {
  try {
    const res = await db.executeQuery<{ n: number }>(
      `SELECT COUNT(*) AS n FROM user_assignments a WHERE a.username = ? AND a.doc_type = 'CL' AND NOT EXISTS (
         SELECT 1 FROM user_survey_instances i WHERE i.assignment_id = a.assignment_id
           AND (i.status = 'Completed' OR (i.status = 'Submitted' AND i.assignment_id <> '')))`,
      [username],
    );
    return res.rows.item(0).n;
  } catch (e) {
    logger.error(`Error in getAssignmentCount: ${failureText(e)}`, SYNC, 'getAssignmentCount');
    return undefined;
  }
}
