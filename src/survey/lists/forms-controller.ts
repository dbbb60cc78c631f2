import { markRaw, reactive } from 'vue';
import { isErrorReply } from '@/common/service/server-reply';
import { errorText } from '@/common/values';
import type { SurveyService } from '@/survey/survey-service';
import type { CategoryEntry, FormListEntry, InstanceListEntry, SurveyHeader } from '@/survey/data/types';
import { LoadTurns, LoadingMark, matchesSearch, scopeOf, type ListDeps } from './list-common';

const SRC = ' form-controller ';

export interface CategorySection extends CategoryEntry {
  isCollapsed: boolean;
}

export interface FormViewModel {
  username: string;
  sectorId: string;
  roleId: number;
  allFormContent: FormListEntry[] | undefined;
  allCategoryListContent: CategorySection[];
  allInprogressContent: InstanceListEntry[] | undefined;
  noInprogressContent: boolean;
  /** A read of the forms, or of the instances in progress, is under way. */
  formsLoading: boolean;
  inProgressLoading: boolean;
}

export interface FormCtrlDeps extends ListDeps {
  survey: Pick<
    SurveyService,
    | 'getUserSectorRoleDetails'
    | 'getAllFormsDetails'
    | 'getFormCategories'
    | 'fetchAllInProgressForms'
    | 'getSurveyByOriginalSurveyId'
    | 'syncSurvey'
  >;
}

/** A reference number of 0 (or its text) is not shown in the forms list. */
export function isZeroRef(jdeid: unknown): boolean {
  return jdeid === 0 || (typeof jdeid === 'string' && jdeid.trim() !== '' && Number(jdeid) === 0);
}

/** Whether any text or number in the value, at any depth, holds the search text (ignoring case). */
function anyValueHolds(value: unknown, needle: string): boolean {
  if (typeof value === 'string') return value.toLowerCase().includes(needle);
  if (typeof value === 'number') return String(value).includes(needle);
  if (Array.isArray(value)) return value.some((v) => anyValueHolds(v, needle));
  if (value && typeof value === 'object') return Object.values(value).some((v) => anyValueHolds(v, needle));
  return false;
}

/** The forms search: category, form id, form status or any value of the form header. */
export function formMatches(form: FormListEntry, search: string | undefined): boolean {
  if (search === undefined || search === '') return true;
  const needle = search.toLowerCase();
  return [form.category, form.formId, form.formStatus, form.surveyContent].some((v) =>
    anyValueHolds(v, needle),
  );
}

/** The forms list and the in-progress list: one controller, both lists loaded on either screen. */
export class FormCtrl {
  readonly vm: FormViewModel = reactive({
    username: '',
    sectorId: '',
    roleId: 0,
    allFormContent: undefined,
    allCategoryListContent: [],
    allInprogressContent: undefined,
    noInprogressContent: true,
    formsLoading: true,
    inProgressLoading: true,
  });
  private readonly formTurns = new LoadTurns();
  private readonly formsMark = new LoadingMark((on) => (this.vm.formsLoading = on));
  private readonly inProgressMark = new LoadingMark((on) => (this.vm.inProgressLoading = on));

  constructor(private readonly d: FormCtrlDeps) {}

  async init(): Promise<void> {
    const ctx = await this.formsMark.during(() =>
      this.inProgressMark.during(() => this.d.survey.getUserSectorRoleDetails()),
    );
    if (!ctx) return;
    Object.assign(this.vm, scopeOf(ctx));
    await Promise.all([
      this.formsMark.during(() => this.loadForms()),
      this.inProgressMark.during(() => this.loadInProgress()),
    ]);
  }

  private async loadForms(): Promise<void> {
    const { username, sectorId, roleId } = this.vm;
    const current = this.formTurns.next();
    const forms = await this.d.survey.getAllFormsDetails(username, sectorId, roleId);
    if (!current()) return;
    if (!Array.isArray(forms)) {
      this.d.logger.error('Error while fetching forms from local db. ', SRC, 'getAllFormsDetails');
      return;
    }
    this.vm.allFormContent = forms;
    try {
      const categories = await this.d.survey.getFormCategories(username, sectorId, roleId);
      if (!current()) return;
      this.vm.allCategoryListContent = categories.map((c) => ({ ...c, isCollapsed: false }));
    } catch (e) {
      this.d.logger.error(`Error while fetching form categories. ${errorText(e)}`, SRC, 'getFormCategories');
    }
  }

  private async loadInProgress(): Promise<void> {
    const { username, sectorId, roleId } = this.vm;
    const list = await this.d.survey.fetchAllInProgressForms(username, sectorId, roleId);
    if (list === undefined) {
      this.d.logger.error(
        'Error while fetching inprogress forms from local db. ',
        SRC,
        'fetchAllInProgressForms',
      );
      return;
    }
    // Shown as read and never changed here: thousands of entries need no reactive copies of their own.
    this.vm.allInprogressContent = markRaw(list);
    this.vm.noInprogressContent = list.length === 0;
  }

  // ---- forms list ----

  /** The forms of a section that pass the header search, in the order of the forms read. */
  formsOf(category: string): FormListEntry[] {
    const name = category.toLowerCase();
    const search = this.d.scope.fields.formName;
    return (this.vm.allFormContent ?? []).filter(
      (f) => f.category.toLowerCase().includes(name) && formMatches(f, search),
    );
  }

  /** Opens a closed section, closes an open one; every other section closes. */
  toggleFormCategoryVisibility(name: string, isCollapsed: boolean): void {
    for (const section of this.vm.allCategoryListContent)
      section.isCollapsed = section.name === name ? !isCollapsed : true;
  }

  async syncForm(header: SurveyHeader): Promise<void> {
    const ok = await this.d.dialogs.confirm('Sync Form', 'Are you sure you want to sync this form?', {
      okLabel: 'Sync',
      cancelLabel: 'Cancel',
    });
    if (!ok) return;
    const { username, sectorId, roleId } = this.vm;
    try {
      const record = await this.d.survey.getSurveyByOriginalSurveyId(
        header.OriginalSurveyID,
        header.DeviceID,
        header.SurveyId,
        roleId,
        username,
      );
      if (isErrorReply(record)) throw new Error(errorText(record));
      if (!record || typeof record !== 'object' || !('Header' in record)) return;
      await this.d.survey.syncSurvey(username, sectorId, roleId, header.SurveyId, record);
      this.vm.allCategoryListContent = [];
      await this.formsMark.during(() => this.loadForms());
    } catch (e) {
      this.d.logger.error(`Error while syncing survey. ${errorText(e)}`, SRC, 'syncForm');
    }
  }

  // ---- in-progress list ----

  get inProgressCount(): number {
    return this.vm.allInprogressContent?.length ?? 0;
  }

  /** Newest first, filtered by the forms search text. */
  get inProgressRows(): InstanceListEntry[] {
    const search = this.d.scope.fields.formName;
    return (this.vm.allInprogressContent ?? [])
      .filter((e) => matchesSearch(e.survey.Description, search))
      .reverse();
  }

  // ---- opening ----

  /** Opens the form screen: a new instance of a form (flag true) or a stored instance (flag false). */
  gotoQuestion(formId: unknown, formName: unknown, isNew: boolean): Promise<void> {
    const name = typeof formName === 'string' ? formName : '';
    this.d.scope.fields.currentFormName = name;
    this.d.scope.fields.locationSelected = false;
    return this.d.state.go('home.form-edit', {
      formId: formId as number,
      flag: isNew,
      currentFormName: name,
      type: 'form',
      isLocation: false,
      assignmentId: 0,
    });
  }
}
