import type { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import { isErrorReply } from '@/common/service/server-reply';
import type { UserContext, UserContextSource } from '@/common/service/user-context';
import { asText, sameId, toWholeNumber } from '@/common/values';
import { SERVICE_SPACED, failureText, forwardLogged } from './conventions';
import type { AnswerRows } from './answers';
import type { InstanceStore } from './instances';
import type { ListQueries } from './lists';
import { readOptionValues } from './outbox-online';
import type { PhotoUploader, WireRecord } from './photo-upload';
import type { SurveyLog, SurveyServerApi } from './ports';
import type { InstanceListEntry, StoredAnswer } from './types';

/** The finished mode sends the outbox; the in-progress mode lets the server keep unfinished forms. */
export type SubmissionMode = 'finished' | 'inProgress';

const MODES: Record<SubmissionMode, { from: readonly string[]; to: string; path: string }> = {
  finished: { from: ['Completed'], to: 'Submitted', path: 'api/Survey/InsertSurveyItemResults/v2' },
  inProgress: {
    from: ['InProgress', 'InProgressSyncd'],
    to: 'InProgressSyncd',
    path: 'api/Survey/InsertInProgressSurveyItemResults',
  },
};

/** An outbox or in-progress list entry while submission works on it. */
export type SubmissionEntry = InstanceListEntry;

/** Element of the server-id reply. */
export interface ServerIdElement {
  SurveyInstanceID: unknown;
  AppInstanceID?: unknown;
  [member: string]: unknown;
}

/** The ways a submission is started; each has its own conditions. */
export type SubmissionTrigger =
  /** The outbox screen's send-all, over the entries it shows. */
  | { kind: 'sendAll'; entries: SubmissionEntry[] }
  /** The outbox screen's sync of one entry. */
  | { kind: 'sendOne'; entry: SubmissionEntry }
  /** The form screen, once a form is finished: the whole outbox, when the options allow it. */
  | { kind: 'formFinished' }
  /** The settings screen's forced outbox sync: the whole outbox. */
  | { kind: 'forceSync' }
  /** The device came online: the whole outbox, when the options allow it. */
  | { kind: 'online' };

export type SubmissionRefusal = 'offline' | 'busy' | 'options' | 'no-user' | 'empty' | 'failed' | 'storage';

/** What a trigger led to: a pass that ran to its end, or the reason none ran. */
export type SubmissionResult = { started: true } | { started: false; reason: SubmissionRefusal };

/**
 * Instances on their way at once, across every pass. Each holds its answers, photos included, from
 * its read to its answers request; a whole outbox of photo forms at once would fill the memory of the
 * page and of the database worker, and the browser sends no more than a few requests to one server at
 * a time anyway.
 */
export const ATTEMPTS_AT_ONCE = 16;

/** A whole number above 0, the only kind of server id the device takes. */
export function serverIdOf(value: unknown): number | undefined {
  const id = toWholeNumber(value);
  return id !== undefined && id > 0 ? id : undefined;
}

/** The answers request carries its record count on the first record. */
function withTotalCount(records: WireRecord[]): WireRecord[] {
  const first = records[0];
  if (first) first.TotalCount = records.length;
  return records;
}

/** The three submission requests. */
export class SubmissionRequests {
  constructor(
    private readonly server: SurveyServerApi,
    private readonly base: () => string,
  ) {}

  private send(path: string, body: unknown, showProgress: boolean | undefined): Promise<unknown> {
    return this.server.post(
      `${this.base()}${path}`,
      this.server.getDataApiConfig({
        parameter: body,
        ...(showProgress === undefined ? {} : { showProgress }),
        outboxCall: true,
      }),
    );
  }

  getAllSurveyInstanceId(records: unknown[], showProgress?: boolean): Promise<unknown> {
    return this.send('api/Survey/GetSurveyInstance', records, showProgress);
  }

  submitAllForms(records: WireRecord[], showProgress?: boolean): Promise<unknown> {
    return this.send(MODES.finished.path, withTotalCount(records), showProgress);
  }

  submitInProgressForms(records: WireRecord[], showProgress?: boolean): Promise<unknown> {
    return this.send(MODES.inProgress.path, withTotalCount(records), showProgress);
  }
}

export interface SubmissionDeps {
  db: DBService;
  log: SurveyLog;
  scope: AppScope;
  context: UserContextSource;
  requests: SubmissionRequests;
  photos: PhotoUploader;
  instances: InstanceStore;
  /** The stored answers of an instance, read when it is sent. */
  answers: Pick<AnswerRows, 'getInstanceResults'>;
  lists: ListQueries;
  /** The id the server knows this device by, sent as `DeviceID`. */
  deviceId: () => string | null;
  /** The follow-up of accepted finished instances, once after a burst of them. */
  afterAccepted: (username: string, sectorId: string, roleId: number) => void;
}

interface Scope {
  username: string;
  sectorId: string;
  roleId: number;
}

/**
 * Why an attempt ended without the acceptance, where the device can tell: no answer came and the
 * device is offline, no answer came while online, the server answered and did not take the form, or
 * a photo of it could not be uploaded.
 */
export type SendFailure = 'offline' | 'no-answer' | 'refused' | 'photos';

/** How an attempt ended: accepted once the store holds the server's acceptance. */
type AttemptOutcome = { accepted: true } | { accepted: false; failure?: SendFailure };

const NOT_SENT: AttemptOutcome = { accepted: false };

/**
 * Told when the attempt for an instance has ended: whether the store now holds the server's
 * acceptance and, when it does not, why where that is known.
 */
export type AttemptEndListener = (
  localId: number,
  accepted: boolean,
  mode: SubmissionMode,
  failure: SendFailure | undefined,
) => void;

/** Told when a pass takes an instance to send, before its attempt ends, with the user it is sent for. */
export type AttemptStartListener = (localId: number, mode: SubmissionMode, username: string) => void;

/** An instance a pass is sending. */
interface Claim {
  entry: SubmissionEntry;
  id: number;
  scope: Scope;
  showProgress: boolean | undefined;
}

/**
 * Sends form instances to the server: a server id when the instance has none, its photos one
 * request each, then all its answers in one request. Every pass, whatever started it, goes through
 * the one guard here: an instance that some pass is sending already is left out of every other pass,
 * so no instance is ever on its way twice.
 */
export class Submission {
  /** Local ids of the instances on their way, across every pass, with the mode they go in. */
  private readonly inFlight = new Map<number, SubmissionMode>();
  /**
   * Finished instances that a finished pass met while an in-progress pass was still sending them:
   * each goes out in the finished mode as soon as that in-progress attempt has ended.
   */
  private readonly afterInProgress = new Map<number, Omit<Claim, 'id'>>();
  private running = 0;
  /** The scopes whose accepted finished instances still wait for their follow-up, at a pass's end. */
  private readonly followUps = new Map<string, Scope>();
  /** Attempts waiting for one of the places of `ATTEMPTS_AT_ONCE`. */
  private readonly waiting: (() => void)[] = [];
  private attempting = 0;
  private readonly endListeners = new Set<AttemptEndListener>();
  private readonly startListeners = new Set<AttemptStartListener>();

  constructor(private readonly d: SubmissionDeps) {}

  /**
   * Listens for the end of each instance's attempt, so that a screen can show a long pass's progress
   * without reading its list again; returns the way to stop listening.
   */
  onAttemptEnded(listener: AttemptEndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Listens for each instance a pass takes, whoever started the pass; returns the way to stop. */
  onAttemptStarted(listener: AttemptStartListener): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  private attemptStarted(localId: number, mode: SubmissionMode, username: string): void {
    for (const listener of this.startListeners)
      try {
        listener(localId, mode, username);
      } catch (e) {
        this.d.log.error(failureText(e), SERVICE_SPACED, 'attemptStarted');
      }
  }

  private attemptEnded(localId: number, outcome: AttemptOutcome, mode: SubmissionMode): void {
    const failure = outcome.accepted ? undefined : outcome.failure;
    for (const listener of this.endListeners)
      try {
        listener(localId, outcome.accepted, mode, failure);
      } catch (e) {
        this.d.log.error(failureText(e), SERVICE_SPACED, 'attemptEnded');
      }
  }

  /** Whether any pass is sending the instance right now. */
  isInFlight(localId: number): boolean {
    return this.inFlight.has(localId);
  }

  // ---- the entry point of every trigger ----

  async start(trigger: SubmissionTrigger): Promise<SubmissionResult> {
    const f = this.d.scope.fields;
    if (f.storageFailure) return { started: false, reason: 'storage' };
    const online = f.isOnline === true;
    let ctx: UserContext;
    try {
      ctx = await this.d.context.getUserSectorRoleDetails();
    } catch (e) {
      this.d.log.error(failureText(e), SERVICE_SPACED, 'startSubmission');
      return { started: false, reason: 'no-user' };
    }
    const scope: Scope = { username: ctx.username, sectorId: ctx.sectorId, roleId: ctx.roleId };

    if (trigger.kind === 'sendOne') {
      if (f.isSubmittingForm || trigger.entry.syncInProgress === true)
        return { started: false, reason: 'busy' };
      // A single send only tests the flag: several may run side by side, each for its own entry.
      return this.sendUnlessAllInFlight([trigger.entry], scope, true, false);
    }
    if (trigger.kind === 'sendAll') {
      if (!online) return { started: false, reason: 'offline' };
      if (f.isSubmittingForm) return { started: false, reason: 'busy' };
      return this.sendUnlessAllInFlight(trigger.entries, scope, true);
    }

    const automatic = trigger.kind !== 'forceSync';
    if (automatic) {
      try {
        const o = await readOptionValues(this.d.db, scope.username, scope.sectorId, scope.roleId, [
          'auto_sync',
          'auto_submit',
        ]);
        if (o.auto_sync !== 'ON' || o.auto_submit === 'Never') return { started: false, reason: 'options' };
      } catch (e) {
        this.d.log.error(failureText(e), SERVICE_SPACED, 'startSubmission');
        return { started: false, reason: 'failed' };
      }
    }
    if (!online) return { started: false, reason: 'offline' };
    if (trigger.kind === 'online' && f.isSubmittingForm) return { started: false, reason: 'busy' };
    const outbox = await this.d.lists.getAllOutboxForms(scope.username, scope.sectorId, scope.roleId);
    if (!outbox) return { started: false, reason: 'failed' };
    if (outbox.length === 0) return { started: false, reason: 'empty' };
    return this.sendUnlessAllInFlight(outbox, scope, !automatic);
  }

  /** A list whose every instance another pass is sending starts nothing: that pass is the one running. */
  private async sendUnlessAllInFlight(
    entries: SubmissionEntry[],
    scope: Scope,
    showProgress: boolean,
    takesFlag = true,
  ): Promise<SubmissionResult> {
    const sent = await this.pass(entries, scope, showProgress, 'finished', takesFlag);
    return entries.length > 0 && sent === 0 ? { started: false, reason: 'busy' } : { started: true };
  }

  // ---- passes ----

  submitOutboxForms(
    entries: SubmissionEntry[],
    username: string,
    sectorId: string,
    roleId: number,
    showProgress?: boolean,
  ): Promise<true> {
    return this.pass(entries, { username, sectorId, roleId }, showProgress, 'finished').then(() => true);
  }

  submitInProgressForms(
    entries: SubmissionEntry[],
    username: string,
    sectorId: string,
    roleId: number,
    showProgress?: boolean,
  ): Promise<true> {
    return this.pass(entries, { username, sectorId, roleId }, showProgress, 'inProgress').then(() => true);
  }

  /** The attempt for the instances of the list (one, as the screens call it). */
  massSubmitOuboxForms(
    entries: SubmissionEntry[],
    username: string,
    sectorId: string,
    roleId: number,
    showProgress?: boolean,
    inProgress?: boolean,
  ): Promise<true> {
    return this.pass(
      entries,
      { username, sectorId, roleId },
      showProgress,
      inProgress === true ? 'inProgress' : 'finished',
    ).then(() => true);
  }

  /**
   * Resolves how many of the entries this pass sent; the others were on their way already. A pass that
   * takes the flag keeps `isSubmittingForm` set until the last such pass has ended.
   */
  private async pass(
    entries: readonly SubmissionEntry[],
    scope: Scope,
    showProgress: boolean | undefined,
    mode: SubmissionMode,
    takesFlag = true,
  ): Promise<number> {
    // While nothing can be stored, nothing is sent: the outbox could not record what the server took.
    if (this.d.scope.fields.storageFailure) return 0;
    const claimed = this.claim(entries, scope, showProgress, mode);
    if (takesFlag) {
      this.running += 1;
      this.d.scope.fields.isSubmittingForm = true;
    }
    try {
      await Promise.all(
        claimed.map(({ entry, id }) =>
          this.inTurn(() => this.attempt(entry, scope, showProgress, mode))
            .catch((e: unknown): AttemptOutcome => {
              this.d.log.error(failureText(e), SERVICE_SPACED, 'massSubmitOuboxForms');
              return NOT_SENT;
            })
            .then((outcome) => this.attemptEnded(id, outcome, mode)),
        ),
      );
    } finally {
      const next: Omit<Claim, 'id'>[] = [];
      for (const { entry, id } of claimed) {
        this.inFlight.delete(id);
        entry.syncInProgress = false;
        const waiting = this.afterInProgress.get(id);
        if (waiting) {
          this.afterInProgress.delete(id);
          next.push(waiting);
        }
      }
      // Started before this pass counts itself out, so the flag stays set in between.
      for (const w of next) void this.pass([w.entry], w.scope, w.showProgress, 'finished');
      if (takesFlag) {
        this.running -= 1;
        if (this.running === 0) this.d.scope.fields.isSubmittingForm = false;
      }
      this.followUp();
    }
    return claimed.length;
  }

  /** Runs `work` once fewer than `ATTEMPTS_AT_ONCE` attempts are under way. */
  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.attempting >= ATTEMPTS_AT_ONCE) await new Promise<void>((go) => this.waiting.push(go));
    else this.attempting += 1;
    try {
      return await work();
    } finally {
      // The place goes straight to the next in line, so the count stays as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.attempting -= 1;
    }
  }

  /**
   * The follow-up of the accepted finished instances (the outbox count, an open outbox's reload, an
   * immediate auto-delete), once at the end of the pass that sent them, however many they were: run
   * after every instance, it read the whole outbox again for each of hundreds of instances.
   */
  private followUp(): void {
    const due = [...this.followUps.values()];
    this.followUps.clear();
    for (const s of due) this.d.afterAccepted(s.username, s.sectorId, s.roleId);
  }

  /** The entries no pass is sending yet, each once with its id; they count as on their way from here. */
  private claim(
    entries: readonly SubmissionEntry[],
    scope: Scope,
    showProgress: boolean | undefined,
    mode: SubmissionMode,
  ): Claim[] {
    const mine: Claim[] = [];
    for (const entry of entries) {
      const id = toWholeNumber(entry?.uniqueId);
      if (id === undefined) continue;
      const busy = this.inFlight.get(id);
      if (busy === 'inProgress' && mode === 'finished')
        this.afterInProgress.set(id, { entry, scope, showProgress });
      if (busy !== undefined) continue;
      this.inFlight.set(id, mode);
      entry.syncInProgress = true;
      this.attemptStarted(id, mode, scope.username);
      mine.push({ entry, id, scope, showProgress });
    }
    return mine;
  }

  // ---- one instance ----

  /**
   * One instance: everything that decides the path and everything it sends is read afresh from the
   * store, since an earlier pass may have stored a server id or a new status after the entry was
   * read, and the lists carry no answers. Resolves whether the store now holds the acceptance, and
   * why not where that is known.
   */
  private async attempt(
    entry: SubmissionEntry,
    scope: Scope,
    showProgress: boolean | undefined,
    mode: SubmissionMode,
  ): Promise<AttemptOutcome> {
    const { username, sectorId, roleId } = scope;
    if (!(await this.stillSignedIn(scope))) return NOT_SENT;
    const res = await this.d.instances.getSurveyDetail(username, sectorId, roleId, entry.uniqueId);
    if (res.rows.length === 0) return NOT_SENT;
    const row = res.rows.item(0);
    if (!MODES[mode].from.includes(asText(row.status))) return NOT_SENT;
    const fresh: SubmissionEntry = {
      ...entry,
      surveyInstanceId: row.survey_instance_id,
      type: asText(row.type),
      location: row.location,
      startDate: asText(row.start_date),
      endDate: asText(row.modified_date),
    };
    if (!fresh.survey) fresh.survey = { SurveyId: row.survey_id };

    let serverId = serverIdOf(fresh.surveyInstanceId);
    let replyElements: ServerIdElement[] = [];
    if (serverId === undefined) {
      const got = await this.obtainServerId(fresh, scope, showProgress, mode);
      if (!('serverId' in got)) return { accepted: false, failure: got.failure };
      serverId = got.serverId;
      replyElements = got.elements;
    }
    entry.surveyInstanceId = serverId;

    // A store that stopped saving under way stops the pass too: whatever the server took from here
    // could not be recorded, and would be sent again.
    if (this.d.scope.fields.storageFailure) return NOT_SENT;
    const records = await this.recordsToSend(fresh, serverId, scope);
    if (records.length === 0 || !(await this.stillSignedIn(scope))) return NOT_SENT;
    if (!(await this.d.photos.populateandUploadImages(records, replyElements, username, sectorId, roleId)))
      return { accepted: false, failure: this.offline() ? 'offline' : 'photos' };
    if (this.d.scope.fields.storageFailure || !(await this.stillSignedIn(scope))) return NOT_SENT;

    const reply =
      mode === 'finished'
        ? await this.submitAllForms(records, showProgress)
        : await this.submitInProgressForm(records, showProgress);
    if (!Array.isArray(reply) || reply.length === 0 || isErrorReply(reply)) {
      this.d.log.error('Failed to get submitAllForms - response is null', SERVICE_SPACED, 'submitAllForms');
      return { accepted: false, failure: this.failureOf(reply) };
    }
    const mine = (reply as unknown[]).find(
      (r): r is { Success?: unknown } =>
        r !== null &&
        typeof r === 'object' &&
        sameId((r as { SurveyInstanceId?: unknown }).SurveyInstanceId, serverId),
    );
    if (!mine?.Success) return { accepted: false, failure: 'refused' };
    // A form finished while its in-progress copy was on its way stays in the outbox.
    const stored = await this.d.instances
      .updateSurveyInstanceStatus(entry.uniqueId, MODES[mode].to, MODES[mode].from)
      .catch((e: unknown) => {
        this.d.log.error(failureText(e), SERVICE_SPACED, 'updateQuestionnaireStatus');
        return false;
      });
    if (mode === 'finished') this.followUps.set(JSON.stringify([username, sectorId, roleId]), scope);
    return stored ? { accepted: true } : NOT_SENT;
  }

  private offline(): boolean {
    return this.d.scope.fields.isOnline !== true;
  }

  /** A request that got no answer at all (its forwarder resolves with nothing) or an answer that is no acceptance. */
  private failureOf(reply: unknown): SendFailure {
    if (reply !== undefined) return 'refused';
    return this.offline() ? 'offline' : 'no-answer';
  }

  /**
   * Whether the user whose instances the pass sends is still the one signed in. A long pass outlives
   * a sign-out: the requests of the next user carry that user's token, which must never carry
   * another user's forms.
   */
  private async stillSignedIn(scope: Scope): Promise<boolean> {
    try {
      const ctx = await this.d.context.getUserSectorRoleDetails();
      return asText(ctx?.username).toLowerCase() === scope.username.toLowerCase();
    } catch {
      return false;
    }
  }

  /**
   * The instance's answer records as stored now, with its server id. Nothing else keeps the rows
   * read: once a photo's record holds its address, its picture can go from memory.
   */
  private async recordsToSend(entry: SubmissionEntry, serverId: number, scope: Scope): Promise<WireRecord[]> {
    const stored = await this.d.answers.getInstanceResults(entry.uniqueId, scope.username, scope.roleId);
    return this.createSurveyResultItems(
      { ...entry, questionnaireResult: stored.rows.toArray() },
      { SurveyInstanceID: serverId },
    );
  }

  /** Path A: asks for the server id and stores it; the reason when there is none for the entry. */
  private async obtainServerId(
    entry: SubmissionEntry,
    scope: Scope,
    showProgress: boolean | undefined,
    mode: SubmissionMode,
  ): Promise<{ serverId: number; elements: ServerIdElement[] } | { failure?: SendFailure }> {
    const records = this.filterSurveyIds([entry], false, mode === 'inProgress');
    if (records.length === 0) return {};
    const reply = await this.getAllSurveyInstanceId(records, showProgress);
    if (!Array.isArray(reply) || isErrorReply(reply)) return { failure: this.failureOf(reply) };
    const sent = new Set(records.map((r) => r.AppInstanceID));
    const elements = (reply as unknown[]).filter(
      (r): r is ServerIdElement =>
        r !== null &&
        typeof r === 'object' &&
        serverIdOf((r as ServerIdElement).SurveyInstanceID) !== undefined &&
        [...sent].some((id) => sameId(id, (r as ServerIdElement).AppInstanceID)),
    );
    // A failed store is no reason to stop: the server gives the same id when asked again.
    await Promise.all(
      elements.map((r) =>
        this.d.instances.updateQuestionnaireSurveyInstanceId(
          scope.username,
          scope.sectorId,
          scope.roleId,
          r.AppInstanceID,
          serverIdOf(r.SurveyInstanceID),
        ),
      ),
    );
    const own = elements.find((r) => sameId(r.AppInstanceID, entry.uniqueId));
    const serverId = own ? serverIdOf(own.SurveyInstanceID) : undefined;
    return serverId === undefined ? { failure: 'refused' } : { serverId, elements };
  }

  /**
   * The instance records of the entries with a server id (withServerId true) or without one. An
   * entry of type "form" whose location text is not readable gives no record.
   */
  filterSurveyIds(
    entries: readonly SubmissionEntry[],
    withServerId: boolean,
    inProgressSync: boolean,
  ): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    const f = this.d.scope.fields;
    for (const entry of entries) {
      if ((serverIdOf(entry.surveyInstanceId) !== undefined) !== withServerId) continue;
      let location: unknown;
      if (entry.type === 'form') {
        try {
          location =
            entry.location === null || entry.location === undefined ? null : JSON.parse(entry.location);
        } catch {
          this.d.log.error(
            `The location of instance ${entry.uniqueId} is not readable`,
            SERVICE_SPACED,
            'filterSurveyIds',
          );
          continue;
        }
      }
      out.push({
        SurveyInstanceID: null,
        AppInstanceID: entry.uniqueId,
        SurveyID: entry.survey?.SurveyId,
        ...(entry.type === 'form' ? { Location: location } : {}),
        Platform: f.platform,
        ...(f.currentVersion ? { Version: f.currentVersion } : {}),
        DeviceID: this.d.deviceId(),
        StartDate: entry.startDate,
        ModifiedDate: entry.endDate,
        InProgressSync: inProgressSync,
      });
    }
    return out;
  }

  /**
   * The answer records to send, copied from the entry's stored records so that nothing done to them
   * during an attempt reaches the entry: a record is sent when it has an option or a text.
   */
  createSurveyResultItems(entry: SubmissionEntry, element: ServerIdElement): WireRecord[] {
    const stored: readonly StoredAnswer[] = Array.isArray(entry.questionnaireResult)
      ? entry.questionnaireResult
      : [];
    return stored
      .filter((r) => Boolean(r.ResultOptionId) || (r.ResultText ?? '') !== '')
      .map((r) => ({ ...r, SurveyInstanceId: element.SurveyInstanceID }));
  }

  // ---- logging forwarders ----

  getAllSurveyInstanceId(records: unknown[], showProgress?: boolean): Promise<unknown> {
    return forwardLogged(
      this.d.log,
      this.d.requests.getAllSurveyInstanceId(records, showProgress),
      SERVICE_SPACED,
      'getAllSurveyInstanceId',
    );
  }

  submitAllForms(records: WireRecord[], showProgress?: boolean): Promise<unknown> {
    return forwardLogged(
      this.d.log,
      this.d.requests.submitAllForms(records, showProgress),
      SERVICE_SPACED,
      'submitAllForms',
    );
  }

  submitInProgressForm(records: WireRecord[], showProgress?: boolean): Promise<unknown> {
    return forwardLogged(
      this.d.log,
      this.d.requests.submitInProgressForms(records, showProgress),
      SERVICE_SPACED,
      'submitInProgressForm',
    );
  }
}
