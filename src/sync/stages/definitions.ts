import { asText } from '@/common/values';
import { DefinitionGroupFailure, DefinitionStore, type DefinitionRows } from '@/survey/data/definition-store';
import { toRaw } from 'vue';
import { buildDisplayGroupRows, isSurveyRecord } from '@/survey/data/definitions';
import { isErrorReply } from '@/common/service/server-reply';
import type { DisplayGroupRecord, SurveyRecord } from '@/survey/data/types';
import { apiUrl, CTRL, deviceCode, enc, failStage, messageOf, scopeOf, SERVICE } from './common';
import type { StageDeps } from './deps';
import type { SyncRun } from './sync-run';

const has = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** A definition's pages: keyed "0", "1", ... as served, or a list whose positions are the keys. */
export type DisplayGroups = Record<string, DisplayGroupRecord> | readonly DisplayGroupRecord[];

function surveyIdOf(record: unknown): string {
  const header = (record as { Header?: { SurveyId?: unknown } } | null | undefined)?.Header;
  return asText(header?.SurveyId);
}

/** Thrown for the failures of one definition reply; carries its alert. */
class ReplyFailure extends Error {
  constructor(
    readonly line: string,
    readonly alert: string,
  ) {
    super(line);
  }
}

/** The form-definition download and storage (stage 6). */
export class DefinitionStage {
  constructor(
    private readonly d: StageDeps,
    private readonly store: DefinitionStore = new DefinitionStore(d.db, d.logger),
  ) {}

  /** The ids of the forms the role may use. */
  async fetchAllSurveyIds(roleId: unknown): Promise<unknown> {
    try {
      return await this.d.data.get(
        apiUrl(this.d.config, `api/survey/UserSurveyIds/${enc(roleId)}`),
        this.d.data.getDataApiConfig({}),
      );
    } catch (e) {
      this.d.logger.error(`${messageOf(e)} Where roleId=${asText(roleId)}.`, SERVICE, 'fetchAllSurveyIds');
      throw new Error('Error in getting survey id list from server');
    }
  }

  /** Upserts a definition's header row and resolves its `survey_unique_id` (see `DefinitionStore`). */
  saveSurveyDetails(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    headerJson: string,
  ): Promise<number | undefined> {
    return this.store.saveSurveyDetails(username, sectorId, roleId, formId, headerJson);
  }

  /**
   * Replaces a definition's page rows by the given display groups, all or none. No display group at
   * all changes nothing and rejects; a database failure is logged and rejects.
   */
  async saveSurveyContent(displayGroups: DisplayGroups, surveyUniqueId: number): Promise<void> {
    const rows = buildDisplayGroupRows(displayGroups as Record<string, DisplayGroupRecord>);
    if (rows.length === 0) throw new Error('No display group to store');
    await this.store.replaceSurveyContent(rows, surveyUniqueId);
  }

  /**
   * Stage 6: every definition of the role is requested at once; only when all have arrived are they
   * stored, one after the other. A failed reply stores nothing of the run.
   */
  async fetchAllSurveyDetails(run: SyncRun): Promise<boolean> {
    let failed = false;
    const fail = async (line: string, alert: string, e?: unknown): Promise<false> => {
      if (!run.alive()) return false;
      this.d.logger.error(line, CTRL, 'fetchAllSurveyDetails');
      // Every failed reply gets its own alert; the first decides the stage.
      failed = true;
      return failStage(run, alert, e);
    };
    const fetchFailed = (e: unknown): Promise<false> =>
      fail('Error while fetching Survey. ', 'Error while Fetching Survey. Please try again.', e);
    try {
      const { username, sectorId, roleId } = scopeOf(run);
      const device = deviceCode(this.d.scope);
      run.vm.currentSyncName = 'Survey Details Fetching Started..';
      let ids: unknown;
      try {
        ids = await this.fetchAllSurveyIds(roleId);
      } catch (e) {
        return await fetchFailed(e);
      }
      if (!run.alive()) return false;
      if (!Array.isArray(ids)) return await fetchFailed(ids);
      if (ids.length === 0) {
        run.startProgress(60, 80);
        run.vm.currentSyncName = 'Survey Details Fetching Completed..';
        this.d.logger.debug('Fetched surveys ', CTRL, 'fetchAllSurveyDetails');
        return true;
      }
      run.vm.surveyData = [];
      const n = ids.length;
      let handled = 0;
      const handle = (reply: unknown): SurveyRecord => {
        const k = handled++;
        if (!Array.isArray(reply) || reply.length === 0)
          throw new ReplyFailure(
            'Error in fetching Survey. Nothing came back from API',
            'Error in Fetching Survey. Nothing came back from API. Please try again.',
          );
        const first: unknown = reply[0];
        if (!isSurveyRecord(first) || has(first, 'Message') || isErrorReply(first))
          throw new ReplyFailure(
            `Error in fetching Survey. The survey is missing from the reply (${k + 1} of ${n})`,
            'Error in Fetching Survey. Please try again.',
          );
        run.vm.currentSyncName = `Pulling Survey Data: ${surveyIdOf(first)} : ${k} Out Of ${n}`;
        return first;
      };
      const outcomes = ids.map((id) =>
        this.d.survey.fetchSurveyDetails(roleId, sectorId, device, id, null, username).then(
          async (reply) => {
            if (!run.alive()) return false;
            try {
              const record = handle(reply);
              run.vm.surveyData.push(record);
              return true;
            } catch (e) {
              if (e instanceof ReplyFailure) return fail(e.line, e.alert, reply);
              return fail(
                `Error in fetching Survey. ${messageOf(e)}`,
                'Error in Fetching Survey. Please try again.',
                e,
              );
            }
          },
          (e: unknown) => fetchFailed(e),
        ),
      );
      // The first failure ends the stage once its alert is closed; the others still show theirs.
      const ok = await new Promise<boolean>((resolve) => {
        let left = outcomes.length;
        for (const o of outcomes)
          void o.then((good) => {
            if (!good) resolve(false);
            else if (--left === 0) resolve(true);
          });
      });
      if (!ok || failed || !run.alive()) return false;
      return await this.insertSurveys(run);
    } catch (e) {
      return fail(
        `Error in fetching Survey. ${messageOf(e)}`,
        'Error in Fetching Survey. Please try again.',
        e,
      );
    }
  }

  /**
   * Stores the received definitions (`vm.surveyData`) from `position` on, one after the other: the
   * header row first, then the page rows when the header has an id and the definition has a page "0".
   * They go in groups of `DEFINITION_GROUP`, each group one transaction, so that the store commits
   * once a group instead of once a definition; a failed group keeps what it held before.
   */
  async insertSurveys(run: SyncRun, position = 0, meterStart = 60): Promise<boolean> {
    // The records are read as served: the view model's reactive wrapper would slow every read.
    const list = toRaw(run.vm.surveyData);
    const n = list.length;
    let i = position;
    let start = meterStart;
    try {
      const { username, sectorId, roleId } = scopeOf(run);
      while (i < n) {
        if (!run.alive()) return false;
        const first = i;
        const group = (list.slice(first, first + DEFINITION_GROUP) as SurveyRecord[]).map(definitionRows);
        // Runs before each definition of the group is stored: the meter and the line follow it.
        const before = (j: number): boolean => {
          if (!run.alive()) return false;
          const k = first + j + 1;
          if (j > 0)
            run.vm.currentSyncName = `Successfully Inserted ${surveyIdOf(list[k - 2])} Now Beginning to Insert ${surveyIdOf(list[k - 1])}`;
          run.vm.currentSyncName = 'Insert Survey Detail Started..';
          run.vm.currentSyncName = `Processing ${k} of ${n} Survey Records..`;
          const target = 60 + (20 * k) / n;
          // Every start of the meter steps it at least once: with many definitions a start per
          // definition would carry it past 80 (at 100 the page lands while storing goes on), so it
          // is started only when the target's whole value grows.
          if (Math.ceil(target) > Math.max(run.vm.progressValue, Math.ceil(start))) {
            run.startProgress(start, target);
            start = target;
          }
          if (group[j]?.pages)
            run.vm.currentSyncName = `Inserting Survey Data: ${asText(group[j]?.formId)} : ${k} of ${n}`;
          return true;
        };
        try {
          await this.store.saveDefinitions(username, sectorId, roleId, group, before);
        } catch (e) {
          if (!run.alive()) return false;
          const failed = e instanceof DefinitionGroupFailure ? first + e.index : first;
          const cause = e instanceof DefinitionGroupFailure ? e.failure : e;
          this.d.logger.error(
            `Error in Inserting Survey ${surveyIdOf(list[failed])} ${failed} into SQLite ${messageOf(cause)}`,
            CTRL,
            'insertSurveys',
          );
          return await failStage(run, 'Error in Inserting Survey into SQLite. Please try again.', cause);
        }
        if (!run.alive()) return false;
        i = first + group.length;
        if (i === n) {
          run.vm.currentSyncName = 'Insert Survey Detail Completed..';
          this.d.logger.debug('insert surveys in db', CTRL, 'insertSurveys');
        } else {
          run.vm.currentSyncName = `Successfully Inserted ${surveyIdOf(list[i - 1])} Now Beginning to Insert ${surveyIdOf(list[i])}`;
        }
      }
      return true;
    } catch (e) {
      if (!run.alive()) return false;
      this.d.logger.error(`Error in Inserting Survey into SQLite ${messageOf(e)}`, CTRL, 'insertSurveys');
      return failStage(run, 'Error in Inserting Survey into SQLite. Please try again.', e);
    }
  }
}

/** How many definitions one transaction of the sync stores. */
export const DEFINITION_GROUP = 10;

/** A served definition as stored: its header's text, and its page rows when it has a page "0". */
function definitionRows(record: SurveyRecord): DefinitionRows {
  const header = record.Header;
  const details = record.Details as unknown;
  const withPages = details !== null && typeof details === 'object' && has(details, '0');
  return {
    formId: header.SurveyId,
    headerJson: JSON.stringify(header),
    pages: withPages ? buildDisplayGroupRows(details as Record<string, DisplayGroupRecord>) : undefined,
  };
}
