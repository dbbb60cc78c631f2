import type { Statement } from '@/common/service/db/protocol';
import { asText } from '@/common/values';
import { SERVICE, SurveyError, failureText, type Outcome } from './conventions';
import { getCurrentSurveyItemResult } from './answer-records';
import {
  insertAnswerStatement,
  resultIndexOf,
  updateAnswerStatement,
  type AnswerRows,
  type ExistsResult,
} from './answers';
import { positiveId, type InstanceStore } from './instances';
import type { SurveyLog } from './ports';
import type { SurveyItem, SurveyItemResult } from './types';

const OP = 'saveQuestionaireResultv2';
const NOT_ONE = 'Updated rows did not come back as one';

/** A save that failed after its instance was created carries the new local id, so it is not created twice. */
export class SaveError extends SurveyError {
  constructor(
    message: string,
    readonly localInstanceId?: number,
  ) {
    super(message);
    this.name = 'SaveError';
  }
}

export interface SaveArgs {
  username: string;
  sectorId: string;
  roleId: number;
  surveyId: unknown;
  locationValue: unknown;
  locationId: unknown;
  type: unknown;
  localInstanceId: unknown;
  items: readonly SurveyItem[];
  assignmentId: unknown;
  /**
   * The writes that belong with the answers, asked for once the answers' own writes are known: they
   * are stored in one unit with the answers, and only with every one of them. Asked only for a save
   * into an existing instance that writes answers; a failure or nothing leaves the answers alone.
   */
  alongside?: () => Promise<readonly Statement[] | undefined>;
}

function isNew(localInstanceId: unknown): boolean {
  return (
    localInstanceId === undefined ||
    localInstanceId === null ||
    localInstanceId === -1 ||
    localInstanceId === '-1'
  );
}

const keyOf = (r: SurveyItemResult): string =>
  `${asText(r.SurveyItemID)}|${asText(r.LoopingIndex)}|${resultIndexOf(r.ResultIndex)}`;

/**
 * Records with the same key would become two rows of one answer; the later record is the one the
 * controls wrote last, so it wins, in the place of the first.
 */
function distinctByKey(records: SurveyItemResult[]): SurveyItemResult[] {
  const byKey = new Map<string, SurveyItemResult>();
  for (const r of records) byKey.set(keyOf(r), r);
  return [...byKey.values()];
}

/**
 * Page saves. Each save settles only when all its look-ups and writes have, and rejects when any of
 * them failed. Saves of one instance run one after another, and a second first save of the same form
 * made while the first is still creating the instance joins that instance instead of making another.
 */
export class AnswerSaver {
  private readonly creating = new Map<string, Promise<number>>();

  constructor(
    private readonly answers: AnswerRows,
    private readonly instances: InstanceStore,
    private readonly log: SurveyLog,
  ) {}

  save(a: SaveArgs): Promise<unknown> {
    if (!isNew(a.localInstanceId))
      return this.inChain(a.localInstanceId, () => this.update(a.localInstanceId, a.items, a.alongside));
    const formKey = [a.username, a.sectorId, a.roleId, a.surveyId, a.type, a.assignmentId]
      .map(asText)
      .join('|');
    const pending = this.creating.get(formKey);
    if (pending) return pending.then((id) => this.inChain(id, () => this.update(id, a.items)));
    const created = this.create(a);
    const id = created.then((r) => r.id);
    this.creating.set(formKey, id);
    const done = created.then((r) => this.inChain(r.id, () => r.written));
    const forget = (): void => {
      if (this.creating.get(formKey) === id) this.creating.delete(formKey);
    };
    done.then(forget, forget);
    // The joined saves see the id only once the instance exists; a failed creation fails them too.
    id.catch(() => undefined);
    return done;
  }

  private inChain<T>(localInstanceId: unknown, work: () => Promise<T>): Promise<T> {
    return this.instances.inChain(localInstanceId, work);
  }

  /** Creates the instance, then writes the page's records into it. */
  private async create(a: SaveArgs): Promise<{ id: number; written: Promise<number> }> {
    await this.instances.deletionsSettled();
    const id = await this.instances.insertSurveyInstance(
      a.username,
      a.sectorId,
      a.roleId,
      a.surveyId,
      a.locationValue,
      a.locationId,
      a.type,
      a.assignmentId,
    );
    if (typeof id !== 'number') {
      const message = 'The form instance could not be created';
      this.log.error(message, SERVICE, OP);
      throw new SaveError(message);
    }
    const records = distinctByKey(getCurrentSurveyItemResult(a.items));
    const written = Promise.all(
      records.map((r) =>
        this.answers.tryInsert(
          r.SurveyItemID,
          r.LoopingIndex,
          r.ResultOptionId,
          r.ResultText,
          id,
          r.ResultIndex,
        ),
      ),
    ).then((outcomes) => this.settle(outcomes, id, id));
    return { id, written };
  }

  private async update(
    localInstanceId: unknown,
    items: readonly SurveyItem[],
    alongside?: SaveArgs['alongside'],
  ): Promise<unknown> {
    if (positiveId(localInstanceId) === undefined) {
      // Rows under such an id belong to no instance and would never be read back.
      const message = `No form instance ${asText(localInstanceId)} to save into`;
      this.log.error(message, SERVICE, OP);
      throw new SaveError(message);
    }
    const records = distinctByKey(getCurrentSurveyItemResult(items));
    if (records.length === 0) return localInstanceId;
    // The look-ups only read: they go with the check that the instance still exists, and nothing is
    // written unless it does.
    const [, found] = await Promise.all([
      this.refuseDeleted(localInstanceId),
      Promise.all(
        records.map((r) => this.answers.tryExists(r.SurveyItemID, r.LoopingIndex, localInstanceId, r)),
      ),
    ]);
    const unread = found.find((f) => !f.ok);
    if (unread) throw this.notSaved(records.length, unread.error);
    const updates = found.map((f) => (f as { value: ExistsResult }).value.rows.length > 0);
    const writes = records.map((r, i) => {
      const row = [
        r.SurveyItemID,
        r.LoopingIndex,
        r.ResultOptionId,
        r.ResultText,
        localInstanceId,
        r.ResultIndex,
      ] as const;
      // A write that stores no row (the row found has gone since) fails the unit rather than let the
      // page's rows count an answer that is not stored.
      return {
        ...(updates[i] ? updateAnswerStatement(...row) : insertAnswerStatement(...row)),
        mustChange: true,
      };
    });
    // Every answer and the writes that belong with them are stored as one unit, or none of it is.
    const beside = (await alongside?.().catch(() => undefined)) ?? [];
    const written = await this.answers.tryWriteTogether([...writes, ...beside], 'saveSurveyItemResults');
    if (!written.ok) throw this.notSaved(records.length, written.error);
    // Older saves left doubles; the answer is written all the same.
    updates.forEach((update, i) => {
      if (update && (written.value[i]?.rowsAffected ?? 0) > 1) this.log.error(NOT_ONE, SERVICE, OP);
    });
    return localInstanceId;
  }

  /** None of the page's answers is stored: every one of them counts as not saved. */
  private notSaved(count: number, error: unknown): SaveError {
    return new SaveError(`${count} of ${count} answers were not saved: ${failureText(error)}`);
  }

  /** A deleted instance takes no more answers: under a reused id they would belong to another form. */
  private async refuseDeleted(localInstanceId: unknown): Promise<void> {
    let exists: boolean;
    try {
      exists = await this.instances.exists(localInstanceId);
    } catch (e) {
      const message = `The form instance ${asText(localInstanceId)} could not be read: ${failureText(e)}`;
      this.log.error(message, SERVICE, OP);
      throw new SaveError(message);
    }
    if (exists) return;
    const message = `The form instance ${asText(localInstanceId)} no longer exists`;
    this.log.error(message, SERVICE, OP);
    throw new SaveError(message);
  }

  private settle<T>(outcomes: Outcome<unknown>[], value: T, createdId: number | undefined): T {
    const failures = outcomes.filter((o): o is { ok: false; error: unknown } => !o.ok);
    const last = failures[failures.length - 1];
    if (last) {
      const message = `${failures.length} of ${outcomes.length} answers were not saved: ${failureText(last.error)}`;
      throw new SaveError(message, createdId);
    }
    return value;
  }
}
