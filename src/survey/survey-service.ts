/*
 * Gives the app one object for survey data and flows. Plain reads and writes pass through
 * `SurveyResource`, some of them wrapped in `forwardLogged`; saving, submission, photo upload and
 * definitions go to helpers that the constructor wires to the same resource, database, log and
 * scope. A few flows are carried out here: the form screen's delete, the assignment refresh, and
 * the building of page-row statements. Construction order matters, because the helpers take parts
 * of the resource, and submission also takes the photo uploader.
 */
import type { AppScope } from '@/app-scope';
import type { Dialogs } from '@/common/service/dialogs';
import type { DBService, ResultSet } from '@/common/service/db-service';
import type { Statement } from '@/common/service/db/protocol';
import type { UserContext, UserContextSource } from '@/common/service/user-context';
import { deviceUuid } from '@/common/device-identity';
import type { Platform } from '@/platform/types';
import { asText } from '@/common/values';
import * as records from './data/answer-records';
import { AnswerSaver, type SaveArgs } from './data/answer-save';
import { downloadAllPages } from './data/assignment-refresh';
import { SERVICE, SERVICE_SPACED, SurveyError, failureText, forwardLogged } from './data/conventions';
import { DefinitionStore } from './data/definition-store';
import { saveSurvey, syncSurvey, type DefinitionFlowDeps } from './data/definitions';
import { positiveId } from './data/instances';
import { outboxCountAndAutoSubmit, syncOutboxOnOnline } from './data/outbox-online';
import { PhotoUploader, type ImageUrlRow, type WireRecord } from './data/photo-upload';
import {
  Submission,
  type ServerIdElement,
  type SubmissionEntry,
  type SubmissionResult,
  type SubmissionTrigger,
} from './data/submission';
import type { DefinitionSavers, Navigation, SurveyClock, SurveyLog, SurveyServerApi } from './data/ports';
import type {
  InstanceListEntry,
  ResultOption,
  StoredAnswer,
  SurveyItem,
  SurveyItemResult,
  SurveyRecord,
} from './data/types';
import { SurveyResource } from './survey-resource';
import type { FoundTocRow, TocRowArgs } from './data/toc';
import { lastVisitedPageStatements, visitedStatement } from './data/toc-chains';

/**
 * The first four are required in either form of construction. When `resource` is given,
 * `userContext`, `server`, `apiUrl` and `clock` go unused here, because they serve only to build a
 * resource.
 */
export interface SurveyServiceDeps {
  db: DBService;
  logger: SurveyLog;
  scope: AppScope;
  userContext: UserContextSource;
  /** Screen navigation, for leaving the form screen after a delete. */
  state?: Navigation;
  /**
   * Reaches the requests only through the `SurveyResource` built in the constructor; this class
   * keeps no reference to it.
   */
  server?: SurveyServerApi;
  apiUrl?: string | (() => string);
  /** The sync page's savers of definitions and form rows; the survey layer's own store when absent. */
  savers?: DefinitionSavers;
  clock?: SurveyClock;
  /**
   * Takes the place of the resource that would be built. It should work on the same database and
   * scope as the other dependencies, since the savers, submission and outbox check receive those
   * separately.
   */
  resource?: SurveyResource;
  /** The alert of a failed photo upload. */
  dialogs?: Dialogs;
  /** The key-value store, for the device record whose `Uuid` goes with every new server instance. */
  storage?: { getItem(key: string): unknown };
  /** The platform, whose own device id is sent when no device record names one. */
  platform?: Pick<Platform, 'device'>;
}

/**
 * The survey data layer's service facade: the one entry of the rest of the app. Most operations
 * forward to `SurveyResource`; the flows live in their own files under ./data.
 */
export class SurveyService {
  /**
   * Public, so callers can reach operations that have no method here. The forwarding fields read
   * it at call time, which is why they can be declared before the constructor has set it.
   */
  readonly resource: SurveyResource;
  /** The one way into submission: every pass and trigger goes through its guard. */
  readonly submission: Submission;
  /**
   * The same uploader is given to `submission`, so uploads started directly and those belonging to
   * a submission run through one object.
   */
  readonly photoUpload: PhotoUploader;
  private readonly db: DBService;
  private readonly log: SurveyLog;
  private readonly scope: AppScope;
  /**
   * Undefined when no navigation was given; `deleteQuestionaireData` then deletes without leaving
   * the screen.
   */
  private readonly state: Navigation | undefined;
  /**
   * Also the source of `getAssignmentCount`, so a replacement given by the sync page answers that
   * count too.
   */
  private readonly savers: DefinitionSavers;
  private readonly saver: AnswerSaver;

  constructor(deps: SurveyServiceDeps);
  /** The start-up's short form: database, logger, scope and user context. */
  constructor(db: DBService, logger: SurveyLog, scope: AppScope, userContext: UserContextSource);
  /**
   * Serves both overloads, so the last three parameters are optional here although the short form
   * requires them.
   */
  constructor(
    first: SurveyServiceDeps | DBService,
    logger?: SurveyLog,
    scope?: AppScope,
    userContext?: UserContextSource,
  ) {
    // The two forms are told apart by `executeQuery`, which a database service has and the
    // dependency object does not. `in` also looks along the prototype chain, so a method declared
    // on a class counts. The casts below rest on the short overload, which makes the three further
    // arguments compulsory. That form sets no optional dependency, so server, navigation, savers
    // and the rest fall back or stay absent.
    const d: SurveyServiceDeps =
      'executeQuery' in first
        ? {
            db: first,
            logger: logger as SurveyLog,
            scope: scope as AppScope,
            userContext: userContext as UserContextSource,
          }
        : first;
    this.db = d.db;
    this.log = d.logger;
    this.scope = d.scope;
    this.state = d.state;
    // Has to be set before the saver, the uploader and the submission, which read its parts at
    // once. The conditional spreads leave an absent option out of the object altogether instead of
    // setting its key to undefined. `apiUrl` is compared with undefined, not tested for truth, so
    // an empty text is still passed on.
    this.resource =
      d.resource ??
      new SurveyResource({
        db: d.db,
        logger: d.logger,
        scope: d.scope,
        userContext: d.userContext,
        ...(d.server ? { server: d.server } : {}),
        ...(d.apiUrl !== undefined ? { apiUrl: d.apiUrl } : {}),
        ...(d.clock ? { clock: d.clock } : {}),
      });
    // One saver object is kept for the life of the service and is handed to `saveSurvey` and
    // `syncSurvey` through `definitionDeps`.
    this.savers = d.savers ?? new DefinitionStore(d.db, d.logger);
    // Shares the resource's own answer and instance objects, so a page save and a direct call on
    // the resource use the same statements and clock.
    this.saver = new AnswerSaver(this.resource.answers, this.resource.instances, d.logger);
    this.photoUpload = new PhotoUploader(this.resource.photos, d.logger, d.dialogs);
    const storage = d.storage;
    // Submission gets small functions where a value has to be looked up late or a call has to come
    // back to this service. The user context goes through the resource's method, so a failed read
    // is logged and replaced by the fixed error before submission sees it.
    this.submission = new Submission({
      db: d.db,
      log: d.logger,
      scope: d.scope,
      context: { getUserSectorRoleDetails: () => this.resource.getUserSectorRoleDetails() },
      requests: this.resource.submission,
      photos: this.photoUpload,
      instances: this.resource.instances,
      answers: this.resource.answers,
      lists: this.resource.lists,
      // Worked out on each call, so a device id that arrives in the scope after construction is
      // still found. When no id is found and `deviceUuid` gives an empty text, `|| null` turns it
      // into null, so submission has a single value for "none".
      deviceId: () =>
        deviceUuid({
          storage: storage ?? { getItem: () => null },
          // Reads the scope field at call time; copying it here would freeze whatever was known at
          // start-up.
          keptUuid: () => d.scope.fields.deviceUUID,
          // Without a platform, or when its device has no id, this supplies the empty text, so
          // `deviceUuid` gets a text in either case.
          platformUuid: () => d.platform?.device.uuid ?? '',
        }) || null,
      // Closes the loop from submission back to the outbox: the method called here recounts the
      // 'Completed' forms with the same user, sector and role. It returns nothing, so submission
      // cannot wait for it.
      afterAccepted: (username, sectorId, roleId) =>
        this.outboxCountAndAutoSubmit(username, sectorId, roleId),
    });
  }

  /**
   * Puts together a new object on each read from fields that do not change after construction, so
   * the definition flows share one store of queries and one set of savers.
   */
  private get definitionDeps(): DefinitionFlowDeps {
    return { queries: this.resource.definitions, savers: this.savers, log: this.log };
  }

  // ---- scope ----

  getUserSectorRoleDetails(): Promise<UserContext | undefined> {
    // The result type gains undefined compared with the resource's method, so callers have to test
    // for it. A failure reaches `forwardLogged` after the resource has made its own log entry, so
    // one failed read can appear under two labels.
    return forwardLogged(
      this.log,
      this.resource.getUserSectorRoleDetails(),
      SERVICE,
      'getUserSectorRoleDetails',
    );
  }

  // ---- answers in memory ----

  createSurveyItemResultInstance(surveyItemId: unknown, loopingIndex?: number): SurveyItemResult {
    // The in-memory answer work is done by plain functions in `answer-records`, which need neither
    // the database nor this object; these methods only make them reachable through the service.
    return records.createSurveyItemResultInstance(surveyItemId, loopingIndex);
  }

  initializeSurveyItemResult(item: SurveyItem): void {
    records.initializeSurveyItemResult(item);
  }

  addResultOption(items: readonly SurveyItem[], loopingIndex: number): void {
    records.addResultOption(items, loopingIndex);
  }

  fillSurveyItemResult(
    items: SurveyItem[],
    results: ResultSet<StoredAnswer> | null | undefined,
    filterKey?: unknown,
  ): Promise<SurveyItem[]> {
    // The results may be null or undefined by type, so a page without a completed read can be
    // passed in without a check beforehand.
    return records.fillSurveyItemResult(items, results, filterKey);
  }

  resetResultsForSurveyItems(items: readonly SurveyItem[], loopingIndex: number, isLocation: unknown): void {
    // The record function knows nothing of the scope, so the event comes to it as a callback. It
    // decides whether and when 'resetDisplayGroup' is emitted.
    records.resetResultsForSurveyItems(items, loopingIndex, isLocation, () =>
      this.scope.emit('resetDisplayGroup', undefined),
    );
  }

  // ---- answers in the store ----

  /**
   * Saves a page: the first save (no local id, or -1) creates the instance. Resolves the local id once
   * every row is written; rejects with a `SaveError` when any write failed (carrying the new local id
   * when the instance was created).
   */
  saveQuestionaireResult(
    username: string,
    sectorId: string,
    roleId: number,
    surveyId: unknown,
    _uniqueId: unknown,
    _flag: unknown,
    locationValue: unknown,
    locationId: unknown,
    type: unknown,
    localInstanceId: unknown,
    surveyItemValue: readonly SurveyItem[],
    assignmentId: unknown,
    _contextGroupId?: unknown,
    _displayGroupId?: unknown,
    _currentLoopingIndex?: unknown,
    _loopAsGridSaveAll?: unknown,
    _totalOptions?: unknown,
    alongside?: SaveArgs['alongside'],
  ): Promise<unknown> {
    // The parameters beginning with an underscore hold their places for positional callers and are
    // dropped here; dropping one from the signature would shift those after it. `alongside` is
    // therefore the eighteenth argument, and its key is added only when a value was given.
    return this.saver.save({
      username,
      sectorId,
      roleId,
      surveyId,
      locationValue,
      locationId,
      type,
      localInstanceId,
      items: surveyItemValue,
      assignmentId,
      ...(alongside ? { alongside } : {}),
    });
  }

  getSurveyItemResults(
    username: string,
    roleId: number,
    localInstanceId: unknown,
  ): Promise<ResultSet<StoredAnswer>> {
    // The order changes on the way: the local id comes last here but first in the resource. The
    // sector takes no part in this read.
    return this.resource.getInstanceResults(localInstanceId, username, roleId);
  }

  /** The stored answers of one page's questions (through the instance index, not every answer). */
  getPageSurveyItemResults(
    localInstanceId: unknown,
    surveyItemIds: readonly unknown[],
  ): Promise<ResultSet<StoredAnswer>> {
    return this.resource.getPageResults(localInstanceId, surveyItemIds);
  }

  /**
   * Typed through `SurveyResource`, whose own field is typed by `AnswerRows`, so the signature has
   * one source for both layers. The other one-line forwards in this class follow the same pattern.
   */
  hasStoredAnswers: SurveyResource['hasStoredAnswers'] = (...a) => this.resource.hasStoredAnswers(...a);

  deleteSurveyItemResult: SurveyResource['deleteSurveyItemResult'] = (...a) =>
    this.resource.deleteSurveyItemResult(...a);

  /**
   * The form screen's delete: a saved instance is deleted, then the screen is left; a form never
   * saved is just left. Without a usable local id, or when the delete fails, nothing is deleted and
   * the screen stays: it resolves false.
   */
  async deleteQuestionaireData(
    localInstanceId: unknown,
    _formId: unknown,
    flag: unknown,
    type: unknown,
  ): Promise<boolean> {
    // Undefined stands for "no usable local id"; what follows depends on telling that apart from
    // an id whose delete did not succeed.
    const id = positiveId(localInstanceId);
    if (id === undefined) {
      // The flag is compared with the text 'true', so a boolean true does not match. With 'true'
      // and no usable id the method goes on to leave the screen with nothing deleted; with any
      // other flag it logs the id it was given and resolves false.
      if (flag !== 'true') {
        this.log.error(
          `No saved form instance to delete (local id ${asText(localInstanceId)})`,
          SERVICE,
          'deleteQuestionaireData',
        );
        return false;
      }
    } else if (!(await this.resource.deleteQuestionaireData(id))) {
      return false;
    }
    const previous = this.scope.fields.previousState?.name;
    // Chooses where to go after the delete. With type 'form' and a previous state of
    // 'home.inprogress' the user returns there; a 'form' reached from anywhere else, or with no
    // previous state known, goes to 'home.forms'. Any other type goes to 'home.assignments',
    // whatever came before.
    const target =
      type === 'form'
        ? previous === 'home.inprogress'
          ? 'home.inprogress'
          : 'home.forms'
        : 'home.assignments';
    // Skipped when no navigation was given, and the result is true all the same: it reports that
    // the delete step was passed, not that the screen changed. The wait means callers resume after
    // the navigation has settled.
    await this.state?.go(target);
    return true;
  }

  // ---- form instances ----

  updateQuestionnaireStatus(
    _username: string,
    _sectorId: string,
    _roleId: number,
    localInstanceId: unknown,
    _flag: unknown,
    status: unknown,
    _assignmentId?: unknown,
  ): Promise<boolean | undefined> {
    // Only the local id and the status count; user, sector, role, flag and assignment are accepted
    // for positional callers and play no part in which row is updated.
    return forwardLogged(
      this.log,
      this.resource.updateSurveyInstanceStatus(localInstanceId, status),
      SERVICE,
      'updateQuestionnaireStatus',
    );
  }

  changeResultStatus: SurveyResource['changeResultStatus'] = (...a) => this.resource.changeResultStatus(...a);

  updateSubLocationDataInquestionnaire(
    username: string,
    sectorId: string,
    roleId: number,
    parentLocationId: unknown,
    subLocationOption: ResultOption | null | undefined,
    localInstanceId: unknown,
  ): Promise<true | undefined> {
    // The resource's arguments go through in the same order. Its success value is the literal
    // true, so undefined is the only other resolved value a caller has to expect.
    return forwardLogged(
      this.log,
      this.resource.updateSubLocationDataInquestionnaire(
        username,
        sectorId,
        roleId,
        parentLocationId,
        subLocationOption,
        localInstanceId,
      ),
      SERVICE,
      'updateSubLocationDataInquestionnaire',
    );
  }

  getSelectedLocationAndSublocation: SurveyResource['getSelectedLocationAndSublocation'] = (...a) =>
    this.resource.getSelectedLocationAndSublocation(...a);

  getSurveyDetail: SurveyResource['getSurveyDetail'] = (...a) => this.resource.getSurveyDetail(...a);

  getSurveyId: SurveyResource['getSurveyId'] = (...a) => this.resource.getSurveyId(...a);

  getLocalInstanceId: SurveyResource['getLocalInstanceId'] = (...a) => this.resource.getLocalInstanceId(...a);

  getSurveyInstanceCount: SurveyResource['getSurveyInstanceCount'] = (...a) =>
    this.resource.getSurveyInstanceCount(...a);

  deleteSurveyInstance(localInstanceId: unknown): Promise<boolean> {
    // Deletes by local id without the id check and the navigation of `deleteQuestionaireData`,
    // which makes it the form for callers that are not the form screen.
    return this.resource.deleteInstance(localInstanceId);
  }

  /** Deletes the local instance that carries the server id; false when none does. */
  async deleteSurveyBySurveyInstanceId(surveyInstanceId: unknown): Promise<boolean> {
    // Deletion works on local ids, so the server id is translated first. Having no row is an
    // ordinary outcome and resolves false without a log entry.
    const res = await this.resource.getLocalInstanceId(surveyInstanceId);
    if (res.rows.length === 0) return false;
    // Takes the local id from the first row found and hands back the delete's own result, so false
    // can also mean that the delete itself did not succeed.
    return this.resource.deleteInstance(res.rows.item(0).local_surveyinstance_id);
  }

  getQuestionnaireGridStatus(
    username: string,
    sectorId: string,
    roleId: number,
    localInstanceId: unknown,
  ): Promise<ResultSet | false | undefined> {
    return forwardLogged(
      this.log,
      this.resource.getQuestionnaireGridStatus(username, sectorId, roleId, localInstanceId),
      SERVICE,
      'getQuestionnaireGridStatus',
    );
  }

  // ---- lists and counts ----

  getAllFormsDetails: SurveyResource['getAllForms'] = (...a) => this.resource.getAllForms(...a);

  fetchAllInProgressForms(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    // Like the other list reads wrapped in `forwardLogged`, this may resolve undefined instead of
    // a list, so a caller must not go straight to its length.
    return forwardLogged(
      this.log,
      this.resource.fetchAllInProgressForms(username, sectorId, roleId),
      SERVICE,
      'fetchAllInProgressForms',
    );
  }

  getAllInProgressAssignments: SurveyResource['getAllInProgressAssignments'] = (...a) =>
    this.resource.getAllInProgressAssignments(...a);

  getAllOutboxForms(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    return forwardLogged(
      this.log,
      this.resource.getAllOutboxForms(username, sectorId, roleId),
      SERVICE,
      'getAllOutboxForms',
    );
  }

  getAllSubmittedForms(
    username: string,
    sectorId: string,
    roleId: number,
  ): Promise<InstanceListEntry[] | undefined> {
    // Logs under `SERVICE_SPACED`, as `getIndividualCount` does, while the neighbouring lists use
    // `SERVICE`. Whoever filters the log by source has to look for both labels.
    return forwardLogged(
      this.log,
      this.resource.getAllSubmittedForms(username, sectorId, roleId),
      SERVICE_SPACED,
      'getAllSubmittedForms',
    );
  }

  getFormCategories: SurveyResource['getFormCategories'] = (...a) => this.resource.getFormCategories(...a);

  getOutboxCount(
    username: string,
    sectorId: string,
    roleId: number,
    status: string,
  ): Promise<number | undefined> {
    // Zero and undefined mean different things here: zero is a count, undefined is the absence of
    // one. A test for truth would mix them up.
    return forwardLogged(
      this.log,
      this.resource.getOutboxCount(username, sectorId, roleId, status),
      SERVICE,
      'getOutboxCount',
    );
  }

  getIndividualCount(
    username: string,
    sectorId: string,
    roleId: number,
    status: string,
    type: string,
  ): Promise<number | undefined> {
    return forwardLogged(
      this.log,
      this.resource.getIndividualCount(username, sectorId, roleId, status, type),
      SERVICE_SPACED,
      'getIndividualCount',
    );
  }

  getAllNotStartedAssignments: SurveyResource['getAllNotStartedAssignments'] = (...a) =>
    this.resource.getAllNotStartedAssignments(...a);
  getAssignmentsWithoutForm: SurveyResource['getAssignmentsWithoutForm'] = (...a) =>
    this.resource.getAssignmentsWithoutForm(...a);

  getAllLocations: SurveyResource['getAllLocations'] = (...a) => this.resource.getAllLocations(...a);

  getDeletedForm: SurveyResource['getDeletedForm'] = (...a) => this.resource.getDeletedForm(...a);

  /** The option rows of the scope; a failed read rejects with "Error in getting user config". */
  async getUserDefaultConfig(username: string, sectorId: string, roleId: number): Promise<ResultSet> {
    // The catch turns a rejection into undefined after logging its cause, so failed and absent
    // reads meet in the single check below.
    const rows = await this.resource.getUserDefaultConfig(username, sectorId, roleId).catch((e: unknown) => {
      this.log.error(failureText(e), SERVICE, 'getUserDefaultConfig');
      return undefined;
    });
    // Tests for a result set, not for rows: one with no rows is still an object and is returned as
    // a success.
    if (rows) return rows;
    // A rejected read has been logged above with its cause and gets this second entry as well,
    // whereas a read that resolved without a result set gets only this one.
    this.log.error('The option rows could not be read', SERVICE, 'getUserDefaultConfig');
    throw new SurveyError('Error in getting user config');
  }

  getSurveyResult: SurveyResource['getSurveyResult'] = (...a) => this.resource.getSurveyResult(...a);

  getAssignmentCount(userName: string): Promise<number | undefined> {
    // Answered by the savers, not by the resource, because that is where the assignment count is
    // declared.
    return this.savers.getAssignmentCount(userName);
  }

  // ---- assignment refresh ----

  /**
   * Refreshes the not-finished assignments of the current scope: every page is downloaded first, then
   * the old rows are replaced in one transaction, so a failed or interrupted refresh keeps them. True
   * once stored; false when the context, a page or the store failed.
   */
  async syncAssignments(): Promise<boolean> {
    // Declared outside the try so that it can be used after it; the compiler accepts that because
    // the catch returns.
    let ctx: UserContext;
    try {
      // Calls the resource's method, which rejects on failure, and not this class's own wrapper,
      // whose result may be undefined.
      ctx = await this.resource.getUserSectorRoleDetails();
    } catch {
      // No log entry is needed here, as the resource has already written one before throwing.
      return false;
    }
    const store = this.resource.assignments;
    const scope = { username: ctx.username, sectorId: ctx.sectorId, roleId: ctx.roleId };
    // The finished ids are a list of what to leave out. If they cannot be read the refresh still
    // goes ahead with an empty list, so nothing is left out of the download request.
    const skip = await store.finishedAssignmentIds(ctx.username).catch((e: unknown) => {
      this.log.error(failureText(e), SERVICE, 'getSubmittedAssignments');
      return [];
    });
    // Two codes cover every device type: 'tablet' gives 'T', and anything else, an unset type
    // included, gives 'M'.
    const device = this.scope.fields.deviceType === 'tablet' ? 'T' : 'M';
    try {
      // Has to complete before the next line: a page that cannot be fetched rejects here, while
      // the stored assignments are still untouched.
      const all = await downloadAllPages({ store, log: this.log }, skip, device);
      await store.replaceNotFinished(scope, all.AssignmentList);
      // The definitions are saved one after the other, each waited for before the next. This comes
      // after the assignments were replaced, so a rejection here stops the loop and gives false
      // with the new assignments already stored.
      for (const record of all.SurveyList) {
        await this.saveSurvey(scope.username, scope.sectorId, scope.roleId, record);
      }
      return true;
    } catch (e) {
      this.log.error(failureText(e), SERVICE, 'syncAssignments');
      return false;
    }
  }

  // ---- e-mail, summaries and labels ----

  emailSelectedSurvey(address: string, instanceIds: readonly unknown[]): Promise<unknown> {
    // E-mail, summary and label calls go straight to the resource's `mail` object, which has no
    // forwarding fields in between. Nothing is logged or changed at this level.
    return this.resource.mail.emailSelectedSurvey(address, instanceIds);
  }

  getPreviousEnteredEmails(): Promise<ResultSet> {
    return this.resource.mail.getPreviousEnteredEmails();
  }

  insertEmailEntry(address: string): Promise<ResultSet> {
    return this.resource.mail.insertEmailEntry(address);
  }

  getSummaryPDFUrl(surveyInstanceId: unknown): Promise<unknown> {
    return this.resource.mail.getSummaryPDFUrl(surveyInstanceId);
  }

  getSummaryData: SurveyResource['mail']['getSummaryData'] = (id) => this.resource.mail.getSummaryData(id);

  getSurveyInstanceDetailLabel(surveyInstanceId: unknown): Promise<unknown> {
    return this.resource.mail.getSurveyInstanceDetailLabel(surveyInstanceId);
  }

  // ---- form definitions ----

  /** Fetches one form definition (or one item of it); a failed request rejects with a fixed text. */
  async fetchSurveyDetails(
    roleId: number,
    sectorId: string,
    deviceCode: string,
    surveyId: unknown,
    surveyItemId: unknown,
    username: string,
  ): Promise<unknown> {
    // The `await` keeps a rejection inside this try; without it the caller would receive the raw
    // error instead of the fixed one.
    try {
      return await this.resource.fetchSurveyDetails(
        roleId,
        sectorId,
        deviceCode,
        surveyId,
        surveyItemId,
        username,
      );
    } catch (e) {
      // The request's arguments are written next to the cause because the error thrown below holds
      // neither. The user name is not among them, and the source label is a literal of its own,
      // not one of the shared constants.
      this.log.error(
        `${failureText(e)} Where roleId:${asText(roleId)}, sectorId:${asText(sectorId)}, deviceParameter:${asText(deviceCode)}, surveyId:${asText(surveyId)}, surveyItemId:${asText(surveyItemId)}.`,
        ' sync-service ',
        'fetchSurveyDetails',
      );
      // Callers see the same text whatever went wrong, so they cannot tell causes apart by the
      // message.
      throw new SurveyError('Error in getting survey from server');
    }
  }

  getDefinitionState: SurveyResource['getDefinitionState'] = (...a) => this.resource.getDefinitionState(...a);
  getSurveyByOriginalSurveyId: SurveyResource['getSurveyByOriginalSurveyId'] = (...a) =>
    this.resource.getSurveyByOriginalSurveyId(...a);

  /** Stores a served definition: header, then its page rows. */
  saveSurvey(
    username: string,
    sectorId: string,
    roleId: number,
    record: SurveyRecord,
  ): Promise<boolean | undefined> {
    // The bare name is the imported flow, not this method. `syncAssignments` comes through here
    // too, once for each definition that was downloaded.
    return saveSurvey(this.definitionDeps, username, sectorId, roleId, record);
  }

  /** Replaces a stored form by its new version; rejects, changing nothing, when the reply is no definition. */
  syncSurvey(
    username: string,
    sectorId: string,
    roleId: number,
    oldFormId: unknown,
    record: unknown,
  ): Promise<true> {
    // Takes the record as unknown, unlike `saveSurvey`: the reply's shape is checked inside the
    // flow, so callers can pass a server reply as it came.
    return syncSurvey(this.definitionDeps, username, sectorId, roleId, oldFormId, record);
  }

  updateSurveyDetails: SurveyResource['updateSurveyDetails'] = (...a) =>
    this.resource.updateSurveyDetails(...a);

  deleteDuplicateUserSurvey: SurveyResource['deleteDuplicateUserSurvey'] = (...a) =>
    this.resource.deleteDuplicateUserSurvey(...a);

  // ---- submission ----

  /**
   * Starts a submission from a screen or an event: the outbox screen's send-all and send-one, a
   * finished form, the settings screen's forced sync, coming online. Each trigger's conditions are
   * tested here; an instance already on its way is left out.
   */
  startSubmission(trigger: SubmissionTrigger): Promise<SubmissionResult> {
    // Shares its `Submission` object with the batch methods below and with `syncOutboxOnOnline`.
    // Creating a second one would split the record of which instances are already on their way.
    return this.submission.start(trigger);
  }

  submitOutboxForms(
    entries: SubmissionEntry[],
    username: string,
    sectorId: string,
    roleId: number,
    showProgress?: boolean,
  ): Promise<true> {
    return this.submission.submitOutboxForms(entries, username, sectorId, roleId, showProgress);
  }

  submitInProgressForms(
    entries: SubmissionEntry[],
    username: string,
    sectorId: string,
    roleId: number,
    showProgress?: boolean,
  ): Promise<true> {
    return this.submission.submitInProgressForms(entries, username, sectorId, roleId, showProgress);
  }

  massSubmitOuboxForms(
    entries: SubmissionEntry[],
    username: string,
    sectorId: string,
    roleId: number,
    showProgress?: boolean,
    inProgress?: boolean,
  ): Promise<true> {
    // Its extra last argument separates in-progress forms from outbox forms, where the two methods
    // above have a method for each.
    return this.submission.massSubmitOuboxForms(
      entries,
      username,
      sectorId,
      roleId,
      showProgress,
      inProgress,
    );
  }

  filterSurveyIds(
    entries: SubmissionEntry[],
    withServerId: boolean,
    inProgressSync: boolean,
  ): Record<string, unknown>[] {
    // Returns its records directly, not as a promise, like `createSurveyResultItems` below; the
    // methods around them have to be awaited.
    return this.submission.filterSurveyIds(entries, withServerId, inProgressSync);
  }

  createSurveyResultItems(entry: SubmissionEntry, element: ServerIdElement): WireRecord[] {
    return this.submission.createSurveyResultItems(entry, element);
  }

  getAllSurveyInstanceId(records: unknown[], showProgress?: boolean): Promise<unknown> {
    return this.submission.getAllSurveyInstanceId(records, showProgress);
  }

  submitAllForms(records: WireRecord[], showProgress?: boolean): Promise<unknown> {
    return this.submission.submitAllForms(records, showProgress);
  }

  submitInProgressForm(records: WireRecord[], showProgress?: boolean): Promise<unknown> {
    return this.submission.submitInProgressForm(records, showProgress);
  }

  populateandUploadImages(
    records: WireRecord[],
    replyElements?: unknown,
    username?: string,
    sectorId?: string,
    roleId?: number,
  ): Promise<boolean> {
    // The reply, user, sector and role are optional and are passed on as undefined when left out;
    // no defaults are filled in here.
    return this.photoUpload.populateandUploadImages(records, replyElements, username, sectorId, roleId);
  }

  uploadImage(photo: WireRecord, records?: WireRecord[], count?: number): Promise<boolean> {
    return this.photoUpload.uploadImage(photo, records, count);
  }

  getImageUrl(reply: unknown, photo: WireRecord): Promise<boolean> {
    return this.photoUpload.getImageUrl(reply, photo);
  }

  /**
   * Goes through the uploader, whereas `saveImageUrls` below goes through the resource to
   * `PhotoAddresses`. The resource has an `uploadImages` of its own, so the two must not be
   * exchanged on the strength of the name.
   */
  uploadImages(record: WireRecord): Promise<unknown> {
    return this.photoUpload.uploadImages(record);
  }

  saveImageUrls: SurveyResource['saveImageUrls'] = (...a) => this.resource.saveImageUrls(...a);

  getImageUrls(
    surveyInstanceId: unknown,
    surveyItemId: unknown,
    loopIndex: unknown,
    arrayIndex: unknown,
  ): Promise<ImageUrlRow | undefined> {
    return this.photoUpload.getImageUrls(surveyInstanceId, surveyItemId, loopIndex, arrayIndex);
  }

  // ---- page navigator and table of contents ----

  /** The screen passes the form type and the form's own unique value as 12th and 13th arguments; the navigator takes neither. */
  getDisplayGroupData(...a: unknown[]): ReturnType<SurveyResource['getDisplayGroupData']> {
    // Keeps the first eleven arguments, drops the next two and closes the gap. With fifteen
    // arguments, indexes 0 to 10 stay, 11 and 12 go, and 13 and 14 move to 11 and 12. A call with
    // eleven or fewer is unchanged. The cast stops the compiler from checking the order, so a
    // change to the navigator's parameters has to be matched here by hand.
    const kept = [...a.slice(0, 11), ...a.slice(13)] as Parameters<SurveyResource['getDisplayGroupData']>;
    return this.resource.getDisplayGroupData(...kept);
  }

  /** An absent rule code is stored as the empty text. */
  saveTOCDetails(
    ...a: Parameters<SurveyResource['saveTOCDetails']>
  ): ReturnType<SurveyResource['saveTOCDetails']> {
    // Widening the element type allows the write by index below, which the exact tuple type would
    // not readily accept; the cast on the last line restores it.
    const args = [...a] as unknown[];
    // Index 20 is the twenty-first argument. Only undefined and null are replaced, so a 0 or a
    // false would be kept as given. Adding a parameter before this position means moving the index
    // here and in `pageRowStatements`.
    if (args[20] === undefined || args[20] === null) args[20] = '';
    return this.resource.saveTOCDetails(...(args as Parameters<SurveyResource['saveTOCDetails']>));
  }

  /**
   * The page's rows (its table-of-contents row over the row looked up before, the last visited page
   * and the visited mark) as statements to store in one unit with the page's answers; nothing when
   * the row's write is more than one plain row.
   */
  pageRowStatements(...a: [...TocRowArgs, found: FoundTocRow]): Statement[] | undefined {
    // Takes the same row arguments as `saveTOCDetails` with the row found earlier added at the
    // end, and runs nothing itself: it only returns statements.
    const args = [...a] as Parameters<SurveyResource['tocRowStatements']>;
    // Repeats the replacement made in `saveTOCDetails`, so a row stores the same value whichever
    // of the two ways it is written.
    if (args[20] === undefined || args[20] === null) args[20] = '';
    const row = this.resource.tocRowStatements(...args);
    // Undefined applies to the whole set: the last-visited and visited statements are withheld
    // too, so the caller has to store all of the page's rows by another way.
    if (!row) return undefined;
    // Picks values by position and skips the fifth, hence the empty place between `id` and
    // `uniqueId`. The names must stay in step with the order in `TocRowArgs`.
    const [username, sectorId, roleId, id, , uniqueId, contextGroupId, displayGroupId] = args;
    // The sixteenth argument, read by index because it lies far beyond the ones unpacked above.
    // Both statement builders below receive it.
    const k = args[15];
    // The list keeps a fixed order: the contents row's own statements, then those for the last
    // visited page, then the visited mark.
    return [
      ...row,
      ...lastVisitedPageStatements(username, sectorId, roleId, id, uniqueId, k),
      visitedStatement(username, sectorId, roleId, id, contextGroupId, displayGroupId, k),
    ];
  }

  /**
   * This forward and the others down to `getPreviousTOC` take two steps: the resource's field,
   * then the object behind it. Those that write the contents rows end in `TocWriter`, the page
   * lookups in `PageNavigator` and the rest in `TocQueries`.
   */
  deleteTOCObject: SurveyResource['deleteTOCObject'] = (...a) => this.resource.deleteTOCObject(...a);
  /**
   * Its result is what `pageRowStatements` expects as the last argument, so the lookup has to come
   * before the statements are built.
   */
  findTocRow: SurveyResource['findTocRow'] = (...a) => this.resource.findTocRow(...a);
  resetCurrentDisplayGroupInTOC: SurveyResource['resetCurrentDisplayGroupInTOC'] = (...a) =>
    this.resource.resetCurrentDisplayGroupInTOC(...a);
  updateTocWithFilledQuestionCount: SurveyResource['updateTocWithFilledQuestionCount'] = (...a) =>
    this.resource.updateTocWithFilledQuestionCount(...a);
  getDataForUniqueId: SurveyResource['getDataForUniqueId'] = (...a) => this.resource.getDataForUniqueId(...a);
  getPreviousDisplayGroupData: SurveyResource['getPreviousDisplayGroupData'] = (...a) =>
    this.resource.getPreviousDisplayGroupData(...a);
  getCurrentParentLevel: SurveyResource['getCurrentParentLevel'] = (...a) =>
    this.resource.getCurrentParentLevel(...a);
  getLoopingContextGroupData: SurveyResource['getLoopingContextGroupData'] = (...a) =>
    this.resource.getLoopingContextGroupData(...a);
  checkSurveyResultOptionIsEmpty: SurveyResource['checkSurveyResultOptionIsEmpty'] = (...a) =>
    this.resource.checkSurveyResultOptionIsEmpty(...a);
  /**
   * None of the forwards from here on is wrapped in `forwardLogged`, so a rejection reaches the
   * caller as the resource gives it, without an entry from this class.
   */
  getUniqueContextGroupData: SurveyResource['getUniqueContextGroupData'] = (...a) =>
    this.resource.getUniqueContextGroupData(...a);
  getTOCUniqueContextGroup: SurveyResource['getTOCUniqueContextGroup'] = (...a) =>
    this.resource.getTOCUniqueContextGroup(...a);
  getTOCRootContextGroupData: SurveyResource['getTOCRootContextGroupData'] = (...a) =>
    this.resource.getTOCRootContextGroupData(...a);
  getChildTOCData: SurveyResource['getChildTOCData'] = (...a) => this.resource.getChildTOCData(...a);
  getTocSelectedContextGroup: SurveyResource['getTocSelectedContextGroup'] = (...a) =>
    this.resource.getTocSelectedContextGroup(...a);
  checkFormCompletionValidity: SurveyResource['checkFormCompletionValidity'] = (...a) =>
    this.resource.checkFormCompletionValidity(...a);
  getTocContextGroupStatus: SurveyResource['getTocContextGroupStatus'] = (...a) =>
    this.resource.getTocContextGroupStatus(...a);
  getFormCompletedCount: SurveyResource['getFormCompletedCount'] = (...a) =>
    this.resource.getFormCompletedCount(...a);
  getAllSiblings: SurveyResource['getAllSiblings'] = (...a) => this.resource.getAllSiblings(...a);
  getAllSiblingsByChildParent: SurveyResource['getAllSiblingsByChildParent'] = (...a) =>
    this.resource.getAllSiblingsByChildParent(...a);
  getAllSiblingsByIds: SurveyResource['getAllSiblingsByIds'] = (...a) =>
    this.resource.getAllSiblingsByIds(...a);
  checkForLevelParent: SurveyResource['checkForLevelParent'] = (...a) =>
    this.resource.checkForLevelParent(...a);
  updateLevelParent: SurveyResource['updateLevelParent'] = (...a) => this.resource.updateLevelParent(...a);
  getRootParentLevelOfParent: SurveyResource['getRootParentLevelOfParent'] = (...a) =>
    this.resource.getRootParentLevelOfParent(...a);
  checkForChildExistence: SurveyResource['checkForChildExistence'] = (...a) =>
    this.resource.checkForChildExistence(...a);
  activeChildEntry: SurveyResource['activeChildEntry'] = (...a) => this.resource.activeChildEntry(...a);
  getBreadCrumHierarchy: SurveyResource['getBreadCrumHierarchy'] = (...a) =>
    this.resource.getBreadCrumHierarchy(...a);
  getAllDisplayGroupOfChildContextGroup: SurveyResource['getAllDisplayGroupOfChildContextGroup'] = (...a) =>
    this.resource.getAllDisplayGroupOfChildContextGroup(...a);
  inprogressSurveyLastVisitedPage: SurveyResource['inprogressSurveyLastVisitedPage'] = (...a) =>
    this.resource.inprogressSurveyLastVisitedPage(...a);
  getLastVisitedPageForInprogressSurvey: SurveyResource['getLastVisitedPageForInprogressSurvey'] = (...a) =>
    this.resource.getLastVisitedPageForInprogressSurvey(...a);
  checkChildActiveOrNot: SurveyResource['checkChildActiveOrNot'] = (...a) =>
    this.resource.checkChildActiveOrNot(...a);
  updateLevelParentAfterActivatingBranch: SurveyResource['updateLevelParentAfterActivatingBranch'] = (...a) =>
    this.resource.updateLevelParentAfterActivatingBranch(...a);
  getDisplayGroupVisited: SurveyResource['getDisplayGroupVisited'] = (...a) =>
    this.resource.getDisplayGroupVisited(...a);
  /**
   * Records a visit on its own; `pageRowStatements` includes a visited statement in its list, so a
   * page stored that way already carries its mark.
   */
  recordDisplayGroupVisited: SurveyResource['recordDisplayGroupVisited'] = (...a) =>
    this.resource.recordDisplayGroupVisited(...a);
  deleteDisplayGroupVisited: SurveyResource['deleteDisplayGroupVisited'] = (...a) =>
    this.resource.deleteDisplayGroupVisited(...a);
  validateSurveyEndSituation: SurveyResource['validateSurveyEndSituation'] = (...a) =>
    this.resource.validateSurveyEndSituation(...a);
  getPreviousTOC: SurveyResource['getPreviousTOC'] = (...a) => this.resource.getPreviousTOC(...a);

  /**
   * Returns nothing, so a caller cannot wait for the count or learn of its outcome. It is called
   * from outside and by submission through `afterAccepted`.
   */
  outboxCountAndAutoSubmit(username: string, sectorId: string, roleId: number): void {
    outboxCountAndAutoSubmit(
      {
        db: this.db,
        logger: this.log,
        scope: this.scope,
        // Fixes the status to 'Completed', so the imported function needs to know only user,
        // sector and role. The count comes straight from the resource and rejects on failure
        // instead of passing through this class's wrapper.
        countOutbox: (user, sector, role) => this.resource.getOutboxCount(user, sector, role, 'Completed'),
        deleteSubmitted: (user) => this.resource.deleteSubmittedSurveyInstances(user),
      },
      username,
      sectorId,
      roleId,
    );
  }

  syncOutboxOnOnline(): Promise<boolean> {
    return syncOutboxOnOnline({
      logger: this.log,
      scope: this.scope,
      // Passes the trigger to the one submission object, so coming online is held to the same
      // conditions as a send from a screen.
      start: (trigger) => this.submission.start(trigger),
    });
  }
}
