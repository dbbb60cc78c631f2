/*
 * Builds the objects that hold the survey layer's statements and requests, and offers their
 * operations on a single object. The constructor hands them the same database, logger, scope,
 * server and base address, as far as each takes them, so they work on shared state. Most members
 * are arrow-function fields that pass their arguments on unchanged and take their type from the
 * target method; a call runs through the field to the concern object and its result comes back
 * untouched. The user context read adds error handling of its own, and two start-up operations
 * call imported functions with the database instead.
 */
import type { AppScope } from '@/app-scope';
import type { DBService, ResultSet } from '@/common/service/db-service';
import type { UserContext, UserContextSource } from '@/common/service/user-context';
import { AnswerRows } from './data/answers';
import { AssignmentRefreshStore } from './data/assignment-refresh';
import { MailSummary } from './data/mail-summary';
import { RESOURCE_SPACED, SurveyError, failureText } from './data/conventions';
import { DefinitionQueries } from './data/definitions';
import { InstanceStore } from './data/instances';
import { ListQueries } from './data/lists';
import { PageNavigator } from './data/navigator';
import { PhotoAddresses } from './data/photo-upload';
import { SubmissionRequests } from './data/submission';
import { TocWriter } from './data/toc';
import { TocQueries } from './data/toc-chains';
import {
  systemClock,
  unwiredServer,
  type SurveyClock,
  type SurveyLog,
  type SurveyServerApi,
} from './data/ports';
import { deleteDuplicateUserSurvey, getSurveyInstanceCount } from './data/startup';

/**
 * The first four are required. The others have fallbacks chosen in the constructor:
 * `unwiredServer` for the server, the empty text for the base address and `systemClock` for the
 * clock.
 */
export interface SurveyResourceDeps {
  db: DBService;
  logger: SurveyLog;
  /**
   * Goes to the instance store and the page navigator; the other concern objects are built without
   * it.
   */
  scope: AppScope;
  /**
   * Read by `getUserSectorRoleDetails` alone; no concern object receives it.
   */
  userContext: UserContextSource;
  /** The server access layer; requests fail until it is given. */
  server?: SurveyServerApi;
  /** The server base address, ending in "/". */
  apiUrl?: string | (() => string);
  /**
   * Handed to the instance store only, so a fixed clock given here changes nothing in the other
   * concern objects.
   */
  clock?: SurveyClock;
}

/**
 * Every statement and request of the survey data layer. Each concern lives in its own file under
 * ./data; this class only gives them their one shared face.
 */
export class SurveyResource {
  /**
   * The concern objects are open to callers as well as being the targets of the fields below.
   * `SurveyService` takes several of them straight from here to build its answer saver, photo
   * uploader and submission, so replacing or renaming one reaches beyond this class.
   */
  readonly answers: AnswerRows;
  readonly instances: InstanceStore;
  readonly definitions: DefinitionQueries;
  readonly lists: ListQueries;
  readonly toc: TocWriter;
  /**
   * One instance serves both the forwarding fields below and the navigator, which gets it in the
   * constructor.
   */
  readonly tocQueries: TocQueries;
  readonly navigator: PageNavigator;
  readonly submission: SubmissionRequests;
  readonly photos: PhotoAddresses;
  /**
   * This object and `mail` have no forwarding fields in this class. Callers go through the
   * property itself, as `SurveyService` does for the assignment refresh and for e-mail and
   * summaries.
   */
  readonly assignments: AssignmentRefreshStore;
  readonly mail: MailSummary;
  /**
   * The three private fields serve the members that do not forward: the database goes to the
   * start-up functions, the context is read by `getUserSectorRoleDetails`, and the log is used by
   * both kinds.
   */
  private readonly db: DBService;
  private readonly log: SurveyLog;
  private readonly context: UserContextSource;

  /**
   * Field initialisers run before this body, when `answers`, `instances` and the rest are still
   * undefined. The forwarding fields work all the same because their arrow functions read
   * `this.answers` and the like at call time; assigning `this.answers.getPageResults` to a field
   * directly would throw during construction.
   */
  constructor(d: SurveyResourceDeps) {
    this.db = d.db;
    this.log = d.logger;
    this.context = d.userContext;
    // The copy into a constant lets the type check on the next line hold inside the arrow function
    // as well; a property read such as `d.apiUrl` would lose that narrowing there.
    const apiUrl = d.apiUrl;
    // Brings the forms of the address down to one function: '/api/' becomes a function returning
    // '/api/', an absent address one returning the empty text, and a function is kept as it is.
    // The function form thus lets the address change after construction, since it is handed on
    // uncalled.
    const base = typeof apiUrl === 'function' ? apiUrl : () => apiUrl ?? '';
    this.answers = new AnswerRows(d.db, d.logger);
    this.instances = new InstanceStore(d.db, d.logger, d.scope, d.clock ?? systemClock);
    // Without a server the `unwiredServer` stand-by is handed over, so construction succeeds and
    // purely local work can go on. The same fallback is repeated for the other objects that make
    // requests.
    this.definitions = new DefinitionQueries(d.db, d.logger, d.server ?? unwiredServer, base);
    this.lists = new ListQueries(d.db, d.logger);
    this.toc = new TocWriter(d.db, d.logger);
    this.tocQueries = new TocQueries(d.db, d.logger);
    // Needs `tocQueries`, so that assignment has to stay above this one; swapped, the navigator
    // would receive undefined.
    this.navigator = new PageNavigator(d.db, d.logger, d.scope, this.tocQueries);
    this.submission = new SubmissionRequests(d.server ?? unwiredServer, base);
    this.photos = new PhotoAddresses(d.db, d.logger, d.server ?? unwiredServer, base);
    this.assignments = new AssignmentRefreshStore(d.db, d.server ?? unwiredServer, base);
    this.mail = new MailSummary(d.db, d.logger, d.server ?? unwiredServer, base);
  }

  // ---- scope ----

  async getUserSectorRoleDetails(): Promise<UserContext> {
    try {
      // The `await` is needed for the catch below: returning the bare promise would let a
      // rejection pass this method without being logged or replaced.
      return await this.context.getUserSectorRoleDetails();
    } catch (e) {
      // The log entry is the one place that keeps the cause, because the error thrown next carries
      // a fixed text and no reference to it.
      this.log.error(failureText(e), RESOURCE_SPACED, 'getUserSectorRoleDetails');
      throw new SurveyError('Error in getting user sector role details');
    }
  }

  // ---- answers ----

  insertSurveyItemResult: AnswerRows['insertSurveyItemResult'] = (...a) =>
    this.answers.insertSurveyItemResult(...a);
  /**
   * The indexed type ties each forwarding field to its target's signature. A changed parameter or
   * result in `AnswerRows` shows up at the callers of this class without an edit here, while a
   * renamed method fails to compile at the field.
   */
  checkIfSurveyItemResultExists: AnswerRows['checkIfSurveyItemResultExists'] = (...a) =>
    this.answers.checkIfSurveyItemResultExists(...a);
  updateSurveyItemResult: AnswerRows['updateSurveyItemResult'] = (...a) =>
    this.answers.updateSurveyItemResult(...a);
  deleteSurveyItemResult: AnswerRows['deleteSurveyItemResult'] = (...a) =>
    this.answers.deleteSurveyItemResult(...a);
  /**
   * As own properties holding arrow functions, these members keep their `this` when passed around
   * as plain callbacks. They are not on the prototype, so a subclass method of the same name would
   * be hidden by the field.
   */
  getInstanceResults: AnswerRows['getInstanceResults'] = (...a) => this.answers.getInstanceResults(...a);
  getPageResults: AnswerRows['getPageResults'] = (...a) => this.answers.getPageResults(...a);
  hasStoredAnswers: AnswerRows['hasStoredAnswers'] = (...a) => this.answers.hasStoredAnswers(...a);

  // ---- form instances ----

  insertSurveyInstance: InstanceStore['insertSurveyInstance'] = (...a) =>
    this.instances.insertSurveyInstance(...a);
  insertSurveyInstanceQuery: InstanceStore['insertSurveyInstanceQuery'] = (...a) =>
    this.instances.insertSurveyInstanceQuery(...a);
  updateSurveyInstanceStatus: InstanceStore['updateSurveyInstanceStatus'] = (...a) =>
    this.instances.updateSurveyInstanceStatus(...a);
  updateQuestionnaireSurveyInstanceId: InstanceStore['updateQuestionnaireSurveyInstanceId'] = (...a) =>
    this.instances.updateQuestionnaireSurveyInstanceId(...a);
  changeResultStatus: InstanceStore['changeResultStatus'] = (...a) => this.instances.changeResultStatus(...a);
  updateSubLocationDataInquestionnaire: InstanceStore['updateSubLocationDataInquestionnaire'] = (...a) =>
    this.instances.updateSubLocationDataInquestionnaire(...a);
  getSelectedLocationAndSublocation: InstanceStore['getSelectedLocationAndSublocation'] = (...a) =>
    this.instances.getSelectedLocationAndSublocation(...a);
  getSurveyDetail: InstanceStore['getSurveyDetail'] = (...a) => this.instances.getSurveyDetail(...a);
  getSurveyId: InstanceStore['getSurveyId'] = (...a) => this.instances.getSurveyId(...a);
  getLocalInstanceId: InstanceStore['getLocalInstanceId'] = (...a) => this.instances.getLocalInstanceId(...a);
  /**
   * Shares its target with `deleteQuestionaireData` below, so a change to the deletion in
   * `InstanceStore` reaches callers of both names.
   */
  deleteInstance: InstanceStore['deleteInstance'] = (...a) => this.instances.deleteInstance(...a);
  deleteSubmittedSurveyInstances: InstanceStore['deleteSubmittedSurveyInstances'] = (...a) =>
    this.instances.deleteSubmittedSurveyInstances(...a);
  getQuestionnaireGridStatus: InstanceStore['getQuestionnaireGridStatus'] = (...a) =>
    this.instances.getQuestionnaireGridStatus(...a);
  /** The same operation as `deleteInstance`. */
  deleteQuestionaireData: InstanceStore['deleteInstance'] = (...a) => this.instances.deleteInstance(...a);

  /**
   * The declared result can be an Error as a resolved value, so a caller has to test what it
   * receives; waiting for a rejection is not enough.
   */
  getSurveyInstanceCount(): Promise<ResultSet<{ instanceCount: number }> | Error> {
    // The bare name refers to the imported function, not to this method, so this is no recursion.
    // The same holds for `deleteDuplicateUserSurvey` at the end of the class.
    return getSurveyInstanceCount(this.db, this.log);
  }

  // ---- lists and counts ----

  getAllForms: ListQueries['getAllForms'] = (...a) => this.lists.getAllForms(...a);
  fetchAllInProgressForms: ListQueries['fetchAllInProgressForms'] = (...a) =>
    this.lists.fetchAllInProgressForms(...a);
  getAllInProgressAssignments: ListQueries['getAllInProgressAssignments'] = (...a) =>
    this.lists.getAllInProgressAssignments(...a);
  getAllOutboxForms: ListQueries['getAllOutboxForms'] = (...a) => this.lists.getAllOutboxForms(...a);
  getAllSubmittedForms: ListQueries['getAllSubmittedForms'] = (...a) => this.lists.getAllSubmittedForms(...a);
  getFormCategories: ListQueries['getFormCategories'] = (...a) => this.lists.getFormCategories(...a);
  /**
   * The status to count is the caller's choice; the outbox check in `SurveyService` passes
   * 'Completed'.
   */
  getOutboxCount: ListQueries['getOutboxCount'] = (...a) => this.lists.getOutboxCount(...a);
  getIndividualCount: ListQueries['getIndividualCount'] = (...a) => this.lists.getIndividualCount(...a);
  getAllNotStartedAssignments: ListQueries['getAllNotStartedAssignments'] = (...a) =>
    this.lists.getAllNotStartedAssignments(...a);
  getAssignmentsWithoutForm: ListQueries['getAssignmentsWithoutForm'] = (...a) =>
    this.lists.getAssignmentsWithoutForm(...a);
  getAllLocations: ListQueries['getAllLocations'] = (...a) => this.lists.getAllLocations(...a);
  getDeletedForm: ListQueries['getDeletedForm'] = (...a) => this.lists.getDeletedForm(...a);
  getUserDefaultConfig: ListQueries['getUserDefaultConfig'] = (...a) => this.lists.getUserDefaultConfig(...a);
  getSurveyResult: ListQueries['getSurveyResult'] = (...a) => this.lists.getSurveyResult(...a);

  // ---- submission ----

  getAllSurveyInstanceId: SubmissionRequests['getAllSurveyInstanceId'] = (...a) =>
    this.submission.getAllSurveyInstanceId(...a);
  submitAllForms: SubmissionRequests['submitAllForms'] = (...a) => this.submission.submitAllForms(...a);
  submitInProgressForms: SubmissionRequests['submitInProgressForms'] = (...a) =>
    this.submission.submitInProgressForms(...a);
  /**
   * The three photo operations go to `photos`, not to `submission` like their neighbours in this
   * section. `SurveyService` gives that same object to its `PhotoUploader`, so direct calls and
   * uploads share it.
   */
  uploadImages: PhotoAddresses['uploadImages'] = (...a) => this.photos.uploadImages(...a);
  saveImageUrls: PhotoAddresses['saveImageUrls'] = (...a) => this.photos.saveImageUrls(...a);
  getImageUrls: PhotoAddresses['getImageUrls'] = (...a) => this.photos.getImageUrls(...a);

  // ---- form definitions ----

  fetchSurveyDetails: DefinitionQueries['fetchSurveyDetails'] = (...a) =>
    this.definitions.fetchSurveyDetails(...a);
  /**
   * The definition operations share one object that holds both the database and the server access,
   * so this group mixes local reads with requests that need a server.
   */
  getDefinitionState: DefinitionQueries['getDefinitionState'] = (...a) =>
    this.definitions.getDefinitionState(...a);
  getSurveyByOriginalSurveyId: DefinitionQueries['getSurveyByOriginalSurveyId'] = (...a) =>
    this.definitions.getSurveyByOriginalSurveyId(...a);
  getQuestionnaireCount: DefinitionQueries['getQuestionnaireCount'] = (...a) =>
    this.definitions.getQuestionnaireCount(...a);
  deleteSurveyDetails: DefinitionQueries['deleteSurveyDetails'] = (...a) =>
    this.definitions.deleteSurveyDetails(...a);
  deleteSurvey: DefinitionQueries['deleteSurvey'] = (...a) => this.definitions.deleteSurvey(...a);
  deleteForm: DefinitionQueries['deleteForm'] = (...a) => this.definitions.deleteForm(...a);
  updateSurveyDetails: DefinitionQueries['updateSurveyDetails'] = (...a) =>
    this.definitions.updateSurveyDetails(...a);

  // ---- page navigator ----

  getDisplayGroupData: PageNavigator['getDisplayGroupData'] = (...a) =>
    this.navigator.getDisplayGroupData(...a);
  /**
   * The navigator fields end in an object that itself holds `tocQueries`, so a change in
   * `TocQueries` can alter page navigation as well as the table-of-contents calls below.
   */
  getDataForUniqueId: PageNavigator['getDataForUniqueId'] = (...a) => this.navigator.getDataForUniqueId(...a);
  getPreviousDisplayGroupData: PageNavigator['getPreviousDisplayGroupData'] = (...a) =>
    this.navigator.getPreviousDisplayGroupData(...a);
  getCurrentParentLevel: PageNavigator['getCurrentParentLevel'] = (...a) =>
    this.navigator.getCurrentParentLevel(...a);
  getLoopingContextGroupData: PageNavigator['getLoopingContextGroupData'] = (...a) =>
    this.navigator.getLoopingContextGroupData(...a);
  checkSurveyResultOptionIsEmpty: PageNavigator['checkSurveyResultOptionIsEmpty'] = (...a) =>
    this.navigator.checkSurveyResultOptionIsEmpty(...a);

  // ---- table of contents ----

  saveTOCDetails: TocWriter['saveTOCDetails'] = (...a) => this.toc.saveTOCDetails(...a);
  findTocRow: TocWriter['findTocRow'] = (...a) => this.toc.findTocRow(...a);
  /**
   * Typed by a return value that is used as it stands: `SurveyService.pageRowStatements` spreads
   * the rows it gets into a larger list of statements and treats an absent result as a reason to
   * give up.
   */
  tocRowStatements: TocWriter['tocRowStatements'] = (...a) => this.toc.tocRowStatements(...a);
  deleteTOCObject: TocWriter['deleteTOCObject'] = (...a) => this.toc.deleteTOCObject(...a);
  resetCurrentDisplayGroupInTOC: TocWriter['resetCurrentDisplayGroupInTOC'] = (...a) =>
    this.toc.resetCurrentDisplayGroupInTOC(...a);
  updateTocWithFilledQuestionCount: TocWriter['updateTocWithFilledQuestionCount'] = (...a) =>
    this.toc.updateTocWithFilledQuestionCount(...a);
  /**
   * From here on the fields go to `tocQueries`, while those above in this section go to the `toc`
   * writer. A new operation has to be bound to the object that declares it, because both the type
   * and the call name that object.
   */
  getUniqueContextGroupData: TocQueries['getUniqueContextGroupData'] = (...a) =>
    this.tocQueries.getUniqueContextGroupData(...a);
  getTOCUniqueContextGroup: TocQueries['getTOCUniqueContextGroup'] = (...a) =>
    this.tocQueries.getTOCUniqueContextGroup(...a);
  getTOCRootContextGroupData: TocQueries['getTOCRootContextGroupData'] = (...a) =>
    this.tocQueries.getTOCRootContextGroupData(...a);
  getChildTOCData: TocQueries['getChildTOCData'] = (...a) => this.tocQueries.getChildTOCData(...a);
  getTocSelectedContextGroup: TocQueries['getTocSelectedContextGroup'] = (...a) =>
    this.tocQueries.getTocSelectedContextGroup(...a);
  checkFormCompletionValidity: TocQueries['checkFormCompletionValidity'] = (...a) =>
    this.tocQueries.checkFormCompletionValidity(...a);
  getTocContextGroupStatus: TocQueries['getTocContextGroupStatus'] = (...a) =>
    this.tocQueries.getTocContextGroupStatus(...a);
  getFormCompletedCount: TocQueries['getFormCompletedCount'] = (...a) =>
    this.tocQueries.getFormCompletedCount(...a);
  getAllSiblings: TocQueries['getAllSiblings'] = (...a) => this.tocQueries.getAllSiblings(...a);
  getAllSiblingsByChildParent: TocQueries['getAllSiblingsByChildParent'] = (...a) =>
    this.tocQueries.getAllSiblingsByChildParent(...a);
  getAllSiblingsByIds: TocQueries['getAllSiblingsByIds'] = (...a) =>
    this.tocQueries.getAllSiblingsByIds(...a);
  checkForLevelParent: TocQueries['checkForLevelParent'] = (...a) =>
    this.tocQueries.checkForLevelParent(...a);
  updateLevelParent: TocQueries['updateLevelParent'] = (...a) => this.tocQueries.updateLevelParent(...a);
  getRootParentLevelOfParent: TocQueries['getRootParentLevelOfParent'] = (...a) =>
    this.tocQueries.getRootParentLevelOfParent(...a);
  checkForChildExistence: TocQueries['checkForChildExistence'] = (...a) =>
    this.tocQueries.checkForChildExistence(...a);
  activeChildEntry: TocQueries['activeChildEntry'] = (...a) => this.tocQueries.activeChildEntry(...a);
  getBreadCrumHierarchy: TocQueries['getBreadCrumHierarchy'] = (...a) =>
    this.tocQueries.getBreadCrumHierarchy(...a);
  getAllDisplayGroupOfChildContextGroup: TocQueries['getAllDisplayGroupOfChildContextGroup'] = (...a) =>
    this.tocQueries.getAllDisplayGroupOfChildContextGroup(...a);
  inprogressSurveyLastVisitedPage: TocQueries['inprogressSurveyLastVisitedPage'] = (...a) =>
    this.tocQueries.inprogressSurveyLastVisitedPage(...a);
  getLastVisitedPageForInprogressSurvey: TocQueries['getLastVisitedPageForInprogressSurvey'] = (...a) =>
    this.tocQueries.getLastVisitedPageForInprogressSurvey(...a);
  checkChildActiveOrNot: TocQueries['checkChildActiveOrNot'] = (...a) =>
    this.tocQueries.checkChildActiveOrNot(...a);
  updateLevelParentAfterActivatingBranch: TocQueries['updateLevelParentAfterActivatingBranch'] = (...a) =>
    this.tocQueries.updateLevelParentAfterActivatingBranch(...a);
  getDisplayGroupVisited: TocQueries['getDisplayGroupVisited'] = (...a) =>
    this.tocQueries.getDisplayGroupVisited(...a);
  recordDisplayGroupVisited: TocQueries['recordDisplayGroupVisited'] = (...a) =>
    this.tocQueries.recordDisplayGroupVisited(...a);
  deleteDisplayGroupVisited: TocQueries['deleteDisplayGroupVisited'] = (...a) =>
    this.tocQueries.deleteDisplayGroupVisited(...a);
  validateSurveyEndSituation: TocQueries['validateSurveyEndSituation'] = (...a) =>
    this.tocQueries.validateSurveyEndSituation(...a);
  getTocCheckContextGroup: TocQueries['getTocCheckContextGroup'] = (...a) =>
    this.tocQueries.getTocCheckContextGroup(...a);
  getPreviousTOC: TocQueries['getPreviousTOC'] = (...a) => this.tocQueries.getPreviousTOC(...a);

  /**
   * Gets only the database, unlike the instance count, which also gets the log. What the imported
   * function rejects with goes to the caller as it is, without an entry made here.
   */
  deleteDuplicateUserSurvey(): Promise<void> {
    return deleteDuplicateUserSurvey(this.db);
  }
}
