/*
 * Brings an existing SQLite database up to date by adding columns, creating two tables and
 * rewriting one stored separator. The two exported lists are plain data in the shapes that
 * alterColumnsInTable and runSingleColumnStep take; the first route looks a column up before
 * adding it, the second sends the ALTER at once. Both end in addColumn, which, like createTable,
 * logs a failed statement instead of rejecting, so one failure does not stop the caller's other
 * work. No progress is remembered in memory: what is already done shows only in the database
 * itself.
 */
import type { DBService } from './db-service';
import type { Logger } from './logger';

export interface ColumnSpec {
  columnName: string;
  type: string;
  /**
   * Goes after the type in the column declaration; an empty one adds nothing. SQLite accepts an
   * added NOT NULL column only with a non-null default, so the two belong together here.
   */
  constraint: string;
}

export interface TableColumns {
  tableName: string;
  columns: ColumnSpec[];
}

/**
 * The blanks are needed because Logger joins message, location and event with nothing between
 * them.
 */
const SRC = ' CommonResource ';

/** Columns added to databases written by earlier versions; names and types come only from this list. */
export const LISTED_COLUMNS: readonly TableColumns[] = [
  {
    tableName: 'user_toc',
    columns: [
      { columnName: 'rule_code', type: 'text', constraint: "not null default ''" },
      { columnName: 'extra_info', type: 'text', constraint: '' },
    ],
  },
  {
    tableName: 'user_surveys_details',
    columns: [
      { columnName: 'no_data_rule_code', type: 'text', constraint: '' },
      { columnName: 'no_data_message', type: 'text', constraint: '' },
      { columnName: 'loop_as_grid', type: 'integer', constraint: '' },
    ],
  },
  {
    tableName: 'user_questionnaire_result',
    columns: [
      { columnName: 'is_end', type: 'text', constraint: '' },
      { columnName: 'display_group_view', type: 'blob', constraint: '' },
    ],
  },
];

interface SingleColumnStep {
  /**
   * Only labels the log lines; it does not select which method runs.
   */
  op: string;
  table: string;
  column: string;
  declaration: string;
  /**
   * Also creates survey_inprogress_status. Several steps may ask for it, since its statement has
   * IF NOT EXISTS.
   */
  withInprogressStatus: boolean;
}

/** One look-up and, when the column is absent, one addition each. */
export const SINGLE_COLUMN_STEPS: readonly SingleColumnStep[] = [
  {
    op: 'alterUserSurveyDetailsTable',
    table: 'user_surveys_details',
    column: 'isFirstChild',
    declaration: 'text',
    withInprogressStatus: true,
  },
  {
    op: 'alterUserSurveyDetailsOriginalParentId',
    table: 'user_surveys_details',
    column: 'originalParentId',
    declaration: 'text',
    withInprogressStatus: true,
  },
  {
    op: 'alterUserFormTable',
    table: 'user_forms',
    column: 'hideReSync',
    declaration: 'integer default 0',
    withInprogressStatus: true,
  },
  {
    op: 'alterUserQuestionaireResultTable',
    table: 'user_survey_instances',
    column: 'submitted_label',
    declaration: 'text',
    withInprogressStatus: false,
  },
  {
    op: 'alterUserSurveyResultTable',
    table: 'user_survey_results',
    column: 'result_index',
    declaration: 'integer',
    withInprogressStatus: false,
  },
  {
    op: 'alterUserSurveyInstanceInProgressTable',
    table: 'user_survey_instances',
    column: 'is_inProgressSynced',
    declaration: 'integer default 0',
    withInprogressStatus: false,
  },
  {
    op: 'alterUserSurveyInstanceInProgressSyncDateTable',
    table: 'user_survey_instances',
    column: 'last_inProgress_syncd_date',
    declaration: 'text',
    withInprogressStatus: false,
  },
  {
    op: 'alterUserSurveyInstanceMasterDataValueTable',
    table: 'user_survey_instances',
    column: 'master_data_value',
    declaration: 'text',
    withInprogressStatus: false,
  },
  {
    // The photos of the instance that the server took, so that none is sent twice (a JSON object).
    op: 'alterUserSurveyInstanceUploadedPhotosTable',
    table: 'user_survey_instances',
    column: 'uploaded_photos',
    declaration: 'text',
    withInprogressStatus: false,
  },
];

function msg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The schema additions and rewrites that bring an older database up to date. Every step is idempotent. */
export class SchemaMigrations {
  constructor(
    private readonly db: DBService,
    private readonly logger: Logger,
  ) {}

  /** Adds each listed column that its table lacks, each on its own. Settles when all have finished. */
  alterColumnsInTable(entries: readonly TableColumns[]): Promise<void> {
    // The look-ups start without waiting for one another, so the order in which columns are added
    // must not be relied on.
    const work: Promise<void>[] = [];
    for (const entry of entries) {
      for (const column of entry.columns) {
        work.push(
          this.db
            .executeQuery(
              "SELECT name FROM sqlite_master WHERE type = 'table' AND tbl_name = ? AND sql LIKE ?",
              [entry.tableName, `%${column.columnName}%`],
            )
            .then(
              (res) => {
                // SQLite keeps each table's CREATE text in sqlite_master and extends it on ADD
                // COLUMN, so a column added by an earlier run is found here. A missing table also
                // gives no row; the ALTER then fails and addColumn logs it.
                if (res.rows.length > 0) {
                  this.logger.info('Column exist no need to alter', SRC, 'alterColumnsInTable');
                  return;
                }
                // For rule_code this gives "text not null default ''".
                const decl = column.constraint ? `${column.type} ${column.constraint}` : column.type;
                return this.addColumn(
                  entry.tableName,
                  column.columnName,
                  decl,
                  'alterColumnsInTable',
                  'error while altering table',
                );
              },
              (e: unknown) => {
                // Handles only a failed look-up, and the column is then not added in this run.
                // Because the rejection ends here, Promise.all below still waits for the other
                // columns.
                this.logger.error(
                  `error while checking column is already present in table${msg(e)}`,
                  SRC,
                  'alterColumnsInTable',
                );
              },
            )
            .then(() => undefined),
        );
      }
    }
    return Promise.all(work).then(() => undefined);
  }

  /** Adds the two tree columns of the table of contents; the second only when the first was added. */
  async alterTOCTable(): Promise<void> {
    // On a database that already has root_level_parent, SQLite refuses the duplicate, this
    // resolves false and the second ALTER is not sent.
    const first = await this.addColumn('user_toc', 'root_level_parent', 'text', 'alterTOCTable');
    if (first) await this.addColumn('user_toc', 'breadcrum_hierarchy', 'text', 'alterTOCTable');
  }

  /** The chain separator is "$"; older rows may still use "_". */
  async updateUserTocPattern(): Promise<void> {
    try {
      // In LIKE a bare "_" matches any one character, so it is escaped to mean itself. A value
      // such as 12_34_56 becomes 12$34$56 and no longer matches, so a second run changes nothing.
      // Null values never match.
      await this.db.executeQuery(
        "UPDATE user_toc SET level_parent = REPLACE(level_parent, '_', '$') WHERE level_parent LIKE '%\\_%' ESCAPE '\\'",
      );
      this.logger.info('replaced all _ symbol with $ symbol', SRC, 'updateUserTocPattern');
    } catch (e) {
      this.logger.error(msg(e), SRC, 'updateUserTocPattern');
    }
  }

  /**
   * A changed column list here does not reach databases that already hold the table; those need an
   * added column instead.
   */
  async createTableForSurveyInprogressStatus(): Promise<void> {
    await this.createTable(
      'survey_inprogress_status',
      'CREATE TABLE IF NOT EXISTS survey_inprogress_status (survey_unique_Id integer, username text, sector_id text, role_id integer, last_visited_page integer, loopingIndex integer)',
      'createTableForSurveyInprogressStatus',
    );
  }

  async createTableForDisplayGroupVisited(): Promise<void> {
    await this.createTable(
      'display_group_visited',
      'CREATE TABLE IF NOT EXISTS display_group_visited (survey_unique_id integer, username text, sector_id text, role_id integer, context_group_id integer, display_group_id integer, loopingIndex integer)',
      'createTableForDisplayGroupVisited',
    );
  }

  /** One single-column step: adds the column (and the in-progress table where the step says so). */
  async runSingleColumnStep(step: SingleColumnStep): Promise<void> {
    // The two statements touch different tables, so they can run side by side. Whether the column
    // was added is not passed on to the caller.
    const additions: Promise<unknown>[] = [
      this.addColumn(step.table, step.column, step.declaration, step.op),
    ];
    if (step.withInprogressStatus) additions.push(this.createTableForSurveyInprogressStatus());
    await Promise.all(additions);
  }

  /** Adds one column; resolves whether it was added. Logs either way, never rejects. */
  private async addColumn(
    table: string,
    column: string,
    declaration: string,
    op: string,
    failText?: string,
  ): Promise<boolean> {
    try {
      // SQLite cannot bind names or types as parameters, so they are pasted into the statement.
      // Pass only constants from the code, never stored or received text.
      await this.db.executeQuery(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
      this.logger.info(`${column} column added in ${table} table`, SRC, op);
      return true;
    } catch (e) {
      const text = failText
        ? `${failText}${msg(e)}`
        : `error while adding ${column} column in ${table} table: ${msg(e)}`;
      this.logger.error(text, SRC, op);
      // Covers every failure alike: a column that already exists, a missing table or a database
      // error. Only the logged text tells them apart.
      return false;
    }
  }

  private async createTable(name: string, sql: string, op: string): Promise<void> {
    try {
      await this.db.executeQuery(sql);
      // Also logged when the table was there before, since IF NOT EXISTS then succeeds without
      // creating anything.
      this.logger.info(`${name} table created`, SRC, op);
    } catch (e) {
      this.logger.error(`error while creating ${name} table: ${msg(e)}`, SRC, op);
    }
  }
}
