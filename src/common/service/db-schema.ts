/**
 * The version of the schema below, kept in the store's marker beside the database. Raise it with
 * every change of the tables or their columns.
 */
export const SCHEMA_VERSION = 1;

/**
 * The local database schema. Table and column names are a stored format written by every earlier
 * installation: keep them exactly as they are, odd spellings included.
 */
export const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS user_details (id integer primary key, username text, user_data blob, last_view_state blob)',
  'CREATE TABLE IF NOT EXISTS role (username text, sector_vesk_id text, selected_role blob)',
  'CREATE TABLE IF NOT EXISTS user_locations (username text, sector_id text, role_id text, locations_data text)',
  'CREATE TABLE IF NOT EXISTS wizard (username text, is_completed integer)',
  'CREATE TABLE IF NOT EXISTS sector (username text, selected_sector blob, is_active integer)',
  'CREATE TABLE IF NOT EXISTS user_surveys (survey_unique_id integer primary key, username text, sector_id text, role_id integer, survey_id integer, survey_content blob)',
  'CREATE TABLE IF NOT EXISTS user_surveys_details (survey_unique_id integer, unique_id integer, parent_id integer, context_group_id integer, context_group_title text, display_group_id integer, survey_item blob, is_looping text, isLast text, loop_as_grid integer)',
  'CREATE TABLE IF NOT EXISTS user_forms (username text, sector_id text, role_id integer, category text, form_id integer, form_status text, is_active integer, hideReSync integer default 0)',
  'CREATE TABLE IF NOT EXISTS user_assignments (username text, sector_id text, role_id integer, assignment_id integer, assignment_description text, survey_id integer, doc_number text, doc_type text, location_id integer, location_data_source text, is_active integer)',
  'CREATE TABLE IF NOT EXISTS user_questionnaire_result (questionnaire_result_id integer primary key, username text, sector_id text, role_id integer, survey_id integer, questionnaire_result blob, status text, start_date text, modified_date text, questionnaire_location text, survey_instance_id integer, location_id integer, location_data_source text, type text, assignment_id integer, location text, is_deleted integer default 0, is_end text, display_group_view blob)',
  'CREATE TABLE IF NOT EXISTS user_config (username text, app_menu text, brand_config text, role_config)',
  'CREATE TABLE IF NOT EXISTS user_toc (user_tocId integer primary key, username text, sector_Id integer, role_Id integer, survey_unique_Id integer, survey_Id integer, unique_id integer, context_group_Id integer, display_group_id integer, context_group_title text, total_questions integer, required_questions integer, total_questions_filled integer, required_questions_filled integer, level_parent text, loopingIndex integer, result_option_id integer, is_active integer)',
  'CREATE TABLE IF NOT EXISTS image_url (image_id integer primary key, surveyInstance_Id integer, surveyItem_Id integer, loop_index integer, url text, array_index integer)',
  'CREATE TABLE IF NOT EXISTS user_default_config (username text, sector_id text, role_id integer, name text, options text, user_value text, role_value text)',
  'CREATE TABLE IF NOT EXISTS device_logs (message text, type text, datetimestamp text)',
  'CREATE TABLE IF NOT EXISTS user_email_entries (email text)',
  'CREATE TABLE IF NOT EXISTS user_offline_logs (message text, type text, datetimestamp text)',
  'CREATE TABLE IF NOT EXISTS user_survey_instances (local_surveyinstance_id integer primary key, username text, sector_id text, role_id integer, survey_id integer, status text, start_date text, modified_date text, questionnaire_location text, survey_instance_id integer, location_id integer, location_data_source text, type text, assignment_id integer, location text, is_deleted integer default 0, is_end text, submitted_label text, is_inProgressSynced integer default 0, last_inProgress_syncd_date text, master_data_value text, uploaded_photos text)',
  'CREATE TABLE IF NOT EXISTS survey_result_options (result_option_id integer, result_option_text text)',
  'CREATE TABLE IF NOT EXISTS user_survey_results (local_survey_result_id integer primary key, survey_item_id integer, looping_index integer, result_option_id integer, is_selected integer, result_text text, local_survey_instance_id integer, result_index integer, is_deleted integer default 0)',
];

/**
 * Local instance ids are sent to the server as `AppInstanceID`, which the server treats as the same
 * instance whenever the same device sends it again. The instance table hands out one more than its
 * largest id, so deleting the newest instance would give its id to the next one: the trigger keeps
 * the largest id ever deleted, and every insert takes an id above it (`insertInstanceSql`). The note
 * survives the clearing of local data on purpose.
 */
export const CREATE_INSTANCE_ID_GUARD: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS local_instance_id_high_water (id integer primary key, high integer not null)',
  `CREATE TRIGGER IF NOT EXISTS keep_deleted_instance_ids AFTER DELETE ON user_survey_instances
   BEGIN
     INSERT OR REPLACE INTO local_instance_id_high_water (id, high)
     VALUES (1, MAX(OLD.local_surveyinstance_id, COALESCE((SELECT high FROM local_instance_id_high_water WHERE id = 1), 0)));
   END`,
];

const NEXT_LOCAL_INSTANCE_ID = `(SELECT MAX(
    COALESCE((SELECT MAX(local_surveyinstance_id) FROM user_survey_instances), 0),
    COALESCE((SELECT high FROM local_instance_id_high_water WHERE id = 1), 0)) + 1)`;

/**
 * The one way to insert an instance row: `columns` and `values` (placeholders or literals, same
 * order) without the id, which is chosen above every id the device has used.
 */
export function insertInstanceSql(columns: string, values: string): string {
  return `INSERT INTO user_survey_instances (local_surveyinstance_id, ${columns}) VALUES (${NEXT_LOCAL_INSTANCE_ID}, ${values})`;
}

/** The tables the settings screen's clear-data action empties, in this order. */
export const CLEARABLE_TABLES: readonly string[] = [
  'role',
  'user_locations',
  'wizard',
  'sector',
  'user_surveys',
  'user_surveys_details',
  'user_forms',
  'user_assignments',
  'user_questionnaire_result',
  'user_config',
  'user_toc',
  'image_url',
  'user_default_config',
  'device_logs',
  'user_offline_logs',
  'user_survey_results',
  'user_survey_instances',
];

/**
 * Look-up indexes on the answer, table-of-contents and form-page rows. They only speed up reads by instance and
 * key; nothing depends on them, and an older database simply gains them.
 */
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_user_survey_results_instance ON user_survey_results (local_survey_instance_id, survey_item_id, looping_index)',
  'CREATE INDEX IF NOT EXISTS idx_user_toc_instance ON user_toc (survey_unique_Id, unique_id, loopingIndex)',
  'CREATE INDEX IF NOT EXISTS idx_user_surveys_details_header ON user_surveys_details (survey_unique_id, unique_id)',
  // The dashboard's and the location cards' counts, the top locations and the week are read from these alone.
  'CREATE INDEX IF NOT EXISTS idx_user_survey_instances_status ON user_survey_instances (username, sector_id, role_id, type, status)',
  'CREATE INDEX IF NOT EXISTS idx_user_survey_instances_location ON user_survey_instances (username, sector_id, role_id, location_id, status, type)',
  'CREATE INDEX IF NOT EXISTS idx_user_survey_instances_assignment ON user_survey_instances (username, sector_id, role_id, assignment_id, type)',
  'CREATE INDEX IF NOT EXISTS idx_user_survey_instances_day ON user_survey_instances (username, sector_id, role_id, substr(modified_date, 1, 10), status)',
  // Labels, deletions and status changes name an instance by the server's id.
  'CREATE INDEX IF NOT EXISTS idx_user_survey_instances_server_id ON user_survey_instances (survey_instance_id)',
];
