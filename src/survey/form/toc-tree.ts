import { asText, sameId, toWholeNumber } from '@/common/values';
import type { TocRow } from '@/survey/data/toc';
import { tocEntryStatus, type PageRow, type TocEntryStatus } from '@/survey/data/toc-chains';
import type { SurveyService } from '@/survey/survey-service';
import { instanceKey, isQuestion, isRequired, pageItems } from './page-counts';

export type TocTreeService = Pick<
  SurveyService,
  | 'checkSurveyResultOptionIsEmpty'
  | 'getChildTOCData'
  | 'getTOCRootContextGroupData'
  | 'getTOCUniqueContextGroup'
  | 'getTocContextGroupStatus'
  | 'getUniqueContextGroupData'
  | 'saveTOCDetails'
>;

/** One line of the table-of-contents popover. */
export interface TocEntry {
  tocId: unknown;
  username: string;
  sectorId: string;
  roleId: number;
  surveyUniqueId: number;
  surveyId: number;
  uniqueId: unknown;
  contextGroupId: unknown;
  displayGroupId: unknown;
  loopingIndex: unknown;
  contextGroupTitle: string;
  levelParent: unknown;
  rootlevelParent: unknown;
  /** Left indentation in pixels: 30 per branch level. */
  indent: number;
  Status: TocEntryStatus;
  isActive: unknown;
  ruleCode: unknown;
}

export interface TocTreeVm {
  username: string;
  sectorId: string;
  roleId: number;
  surveyId: number;
  uniqueValue: number;
  isDisabled: boolean;
  showTOCFlag: boolean;
  tocList: TocEntry[];
}

export interface TocTreeDeps {
  service: TocTreeService;
  vm: TocTreeVm;
  /** Reads the completion percentages again. */
  refreshPercentages: () => Promise<void>;
  /** The master item's location value for the no-data test; unset while the master item is not bound. */
  masterLocation: () => unknown;
  logger: { error(message: unknown, tag?: string, op?: string): void };
}

const INDENT = 30;
const TAG = 'survey-controller';
export const ROOT_EXTRA_INFO = JSON.stringify({ parent_level: 0 });

function rowsOf<T>(res: { rows: { toArray(): T[] } } | undefined): T[] {
  return res ? res.rows.toArray() : [];
}

/** The number of distinct pages in a branch chain ("*3$*7$" is two). */
export function chainDepth(chain: unknown): number {
  const ids = new Set<string>();
  for (const match of asText(chain).matchAll(/\*([^$*]*)\$/g)) ids.add(match[1] ?? '');
  return ids.size;
}

function parentLevel(extraInfo: unknown): number | undefined {
  if (extraInfo === null || extraInfo === undefined || extraInfo === '') return undefined;
  try {
    const parsed = JSON.parse(asText(extraInfo)) as { parent_level?: unknown } | null;
    if (!parsed || typeof parsed !== 'object') return undefined;
    return toWholeNumber(parsed.parent_level) ?? 0;
  } catch {
    return undefined;
  }
}

/**
 * The table of contents as a tree: the rows of every root page, the popover's entries (one per context
 * group, indented by branch depth, with a completion status) and their statuses.
 */
export class TocTree {
  constructor(private readonly d: TocTreeDeps) {}

  private get vm(): TocTreeVm {
    return this.d.vm;
  }

  private get scope() {
    return instanceKey(this.d.vm);
  }

  /**
   * Writes the rows of the root pages that have none yet. Whether anything is missing is decided by
   * unique id: a looping root page's extra rows must not hide a page that has none. A read-only review
   * writes nothing. A failure is logged and leaves the icon off until the next page move.
   */
  async fillTOCData(): Promise<void> {
    if (this.vm.uniqueValue === -1 || toWholeNumber(this.vm.uniqueValue) === undefined) return;
    try {
      const { username, sectorId, roleId, surveyId } = this.vm;
      const [pages, rows] = await Promise.all([
        this.d.service.getUniqueContextGroupData(username, sectorId, roleId, surveyId),
        this.d.service.getTOCUniqueContextGroup(...this.scope),
      ]);
      const roots = rowsOf<PageRow>(pages);
      const have = new Set(rowsOf(rows).map((r) => asText(toWholeNumber(r.unique_id) ?? r.unique_id)));
      const missing = roots
        .map((page, i) => ({ page, i }))
        .filter(({ page }) => !have.has(asText(toWholeNumber(page.unique_id) ?? page.unique_id)));
      if (missing.length > 0 && !this.vm.isDisabled) {
        const location = this.d.masterLocation();
        const writes = missing.map(({ page, i }) =>
          this.writeRootRow(page, i === 0 ? -1 : asText(roots[i - 1]?.unique_id), location),
        );
        const settled = await Promise.allSettled(writes);
        const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
        if (failed) throw failed.reason;
      }
      this.vm.showTOCFlag = true;
      await this.d.refreshPercentages();
    } catch (e) {
      this.d.logger.error(e instanceof Error ? e.message : e, TAG, 'fillTOCData');
    }
  }

  private writeRootRow(page: PageRow, levelParent: number | string, location: unknown) {
    const items = pageItems(page);
    const questions = items.filter(isQuestion);
    const master = items.some((item) => item.ItemTypeCode === 'MS' || item.ItemTypeCode === 'MG');
    const hidden = master && this.d.service.checkSurveyResultOptionIsEmpty(page, location, undefined, true);
    return this.d.service.saveTOCDetails(
      ...this.scope,
      this.vm.surveyId,
      page.unique_id,
      page.context_group_id,
      page.display_group_id,
      page.context_group_title,
      questions.length,
      questions.filter(isRequired).length,
      0,
      0,
      levelParent,
      '',
      0,
      -1,
      1,
      page.context_group_title,
      undefined,
      hidden ? asText(page.no_data_rule_code) : '',
      ROOT_EXTRA_INFO,
    );
  }

  /** The status of a context group at a looping index, from the sums of its active rows. */
  async getChildContextGroupStatus(contextGroupId: unknown, loopingIndex: unknown): Promise<TocEntryStatus> {
    const sums = await this.d.service.getTocContextGroupStatus(...this.scope, contextGroupId, loopingIndex);
    return tocEntryStatus(sums.rows.length > 0 ? sums.rows.item(0) : undefined);
  }

  /**
   * Builds `tocList` from the rows: each root row's context group once, followed by the groups below it
   * at looping index 0. Resolves false when there is nothing to show.
   */
  async createTOCStructure(): Promise<boolean> {
    const list: TocEntry[] = [];
    this.vm.tocList = list;
    const roots = rowsOf<TocRow>(await this.d.service.getTOCRootContextGroupData(...this.scope));
    if (roots.length === 0) return false;
    for (const root of roots) {
      const status = await this.getChildContextGroupStatus(root.context_group_Id, root.loopingIndex);
      if (!list.some((e) => sameId(e.contextGroupId, root.context_group_Id)))
        list.push(this.entry(root, 0, status));
      const below = rowsOf<TocRow>(await this.d.service.getChildTOCData(...this.scope, root.unique_id, ''));
      if (below.length > 0) {
        const statuses = await Promise.all(
          below.map((row) => this.getChildContextGroupStatus(row.context_group_Id, row.loopingIndex)),
        );
        below.forEach((row, i) => {
          const taken = list.some(
            (e) => sameId(e.contextGroupId, row.context_group_Id) && sameId(e.loopingIndex, row.loopingIndex),
          );
          if (!taken)
            list.push(
              this.entry(row, INDENT * chainDepth(row.root_level_parent), statuses[i] ?? 'Incomplete'),
            );
        });
        continue;
      }
      const own = list.find((e) => sameId(e.uniqueId, root.unique_id) && e.indent === 0);
      if (own && (toWholeNumber(own.levelParent) ?? 0) > 0) {
        const level = parentLevel(root.extra_info);
        own.indent = INDENT * (level ?? this.getRootLevelParent(own.levelParent, 0));
      }
    }
    return true;
  }

  /** How many entries the predecessor walk from a level parent passes; a walk that meets itself stops. */
  getRootLevelParent(levelParent: unknown, counter: number, passed: Set<number> = new Set()): number {
    const n = toWholeNumber(levelParent);
    if (n === undefined) return counter > 0 ? counter - 1 : counter;
    if (passed.has(n)) return counter;
    passed.add(n);
    const entry = this.vm.tocList.find((e) => sameId(e.uniqueId, n));
    return entry ? this.getRootLevelParent(entry.levelParent, counter + 1, passed) : counter;
  }

  private entry(row: TocRow, indent: number, status: TocEntryStatus): TocEntry {
    return {
      tocId: row.user_tocId,
      username: this.vm.username,
      sectorId: this.vm.sectorId,
      roleId: this.vm.roleId,
      surveyUniqueId: this.vm.uniqueValue,
      surveyId: this.vm.surveyId,
      uniqueId: row.unique_id,
      contextGroupId: row.context_group_Id,
      displayGroupId: row.display_group_id,
      loopingIndex: row.loopingIndex,
      contextGroupTitle: asText(row.context_group_title),
      levelParent: row.level_parent,
      rootlevelParent: row.root_level_parent,
      indent,
      Status: status,
      isActive: row.is_active,
      ruleCode: row.rule_code,
    };
  }
}

/** The entries the popover shows: those without a no-data rule code. */
export function shownEntries(list: readonly TocEntry[]): TocEntry[] {
  return list.filter((e) => asText(e.ruleCode) === '');
}

/** A jump's target: survey id (not used), unique id, context group, display group, looping index and the chains. */
export type TocTarget = [
  surveyId: unknown,
  uniqueId: unknown,
  contextGroupId: unknown,
  displayGroupId: unknown,
  loopingIndex: unknown,
  levelParent: unknown,
  rootLevelParent: unknown,
];

/** What the jump needs of the form screen. */
export interface TocJumpHost {
  vm: {
    isDisabled: boolean;
    contextGroupId: number;
    displayGroupId: number;
    uniqueId: number;
    tocLoopingIndex: number;
    tocLevelParent: string;
    tocRootLevelParent: string;
  };
  validity: { clearLists(on: 'jump'): void };
  scopeFields: { isSubLocationEnd: boolean };
  closeTOC(): void;
  saveQuestionaireResult(valuePage: 'TOC'): Promise<void>;
  identifyNextEvent(valuePage: 'TOC', isSave: boolean, stateUrl: string | undefined): Promise<void>;
  scrollTop?: (() => void) | undefined;
}

/**
 * The tap on an entry: the current page is saved, then the chosen page opens at the chosen looping
 * index with the chosen chains. A read-only review saves nothing: it only opens the page.
 */
export async function goToContextGroup(host: TocJumpHost, ...target: TocTarget): Promise<void> {
  const [, uniqueId, contextGroupId, displayGroupId, loopingIndex, levelParent, rootLevelParent] = target;
  host.validity.clearLists('jump');
  host.closeTOC();
  const vm = host.vm;
  vm.contextGroupId = toWholeNumber(contextGroupId) ?? 0;
  vm.displayGroupId = toWholeNumber(displayGroupId) ?? 0;
  vm.uniqueId = toWholeNumber(uniqueId) ?? 0;
  vm.tocLoopingIndex = toWholeNumber(loopingIndex) ?? 0;
  vm.tocLevelParent = asText(levelParent);
  vm.tocRootLevelParent = asText(rootLevelParent);
  host.scopeFields.isSubLocationEnd = false;
  try {
    if (vm.isDisabled) await host.identifyNextEvent('TOC', false, undefined);
    else await host.saveQuestionaireResult('TOC');
  } finally {
    host.scrollTop?.();
  }
}
