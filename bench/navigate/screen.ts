/*
 * Drives the survey data layer through a form page by page, without a screen. next and previous
 * both begin with save, which writes under the present loop pass, and reach show when a page is
 * found; a lookup that finds nothing leaves the current page in place. The page, the loop pass and
 * the instance id carry state between calls, so start comes first and each call must be awaited
 * before the next. save also writes rows ahead for the pages an answer opens, and relink splices
 * them into the order kept in the rows' level parents.
 */
import type { DBService, DbRow, ResultSet } from '@/common/service/db-service';
import { asText, toWholeNumber } from '@/common/values';
import { PageNavigator, type PageRow } from '@/survey/data/navigator';
import { TocWriter } from '@/survey/data/toc';
import { TocQueries } from '@/survey/data/toc-chains';
import { FORM, ROLE, SECTOR, USER, type Item } from './form';

/**
 * Spread into the calls as their first three arguments, so the order user, sector, role matters.
 */
const S = [USER, SECTOR, ROLE] as const;
/**
 * Control types left out of the totals. The generated pages each hold one CM item, so a usual page
 * counts three questions, two of them required.
 */
const NOT_QUESTIONS = new Set(['CM', 'CF', 'LK', 'UT']);

type Row = PageRow & { unique_id: number; context_group_id: number; display_group_id: number };

/**
 * Omitted filled counts become 0 and an omitted optionId becomes -1 in saveRow. levelParent is the
 * id of the page this one follows, stored as text.
 */
interface TocRowValues {
  total: number;
  required: number;
  filled?: number;
  requiredFilled?: number;
  levelParent: unknown;
  chain: string;
  loop: number;
  optionId?: unknown;
  breadcrumb: unknown;
  /** The page's own looping flag when left out. */
  isLooping?: unknown;
  ruleCode?: unknown;
  extraInfo?: unknown;
}

function itemsOf(page: PageRow): Item[] {
  return JSON.parse(asText(page.survey_item)) as Item[];
}

function first<T>(res: ResultSet<T> | undefined): T | undefined {
  return res && res.rows.length > 0 ? res.rows.item(0) : undefined;
}

/**
 * The form screen's page cycle reduced to the survey data layer calls it makes: save the page (answers,
 * last visited page, its table-of-contents row, the rows of the branch or loop pass it opens), refresh
 * the percentages, then ask the navigator for the next or previous page. Every answer opens what it can:
 * each branch is taken, and the loop repeats until it has run `loopPasses` times.
 */
export class FormWalker {
  readonly toc: TocWriter;
  readonly queries: TocQueries;
  readonly nav: PageNavigator;
  /**
   * Stays -1 until the first save inserts the instance row and takes its id.
   */
  instance = -1;
  page: Row | undefined;
  /**
   * The pass being shown, counted from 0, under which answers and rows are stored. It falls again
   * on the way back, while passes grows only in next.
   */
  loop = 0;
  private passes = 0;

  constructor(
    private readonly db: DBService,
    parts: { toc: TocWriter; queries: TocQueries; nav: PageNavigator },
    private readonly loopPasses: number,
  ) {
    this.toc = parts.toc;
    this.queries = parts.queries;
    this.nav = parts.nav;
  }

  /**
   * The form must be stored before this call: next and previous rely on a page having been found
   * here.
   */
  async start(): Promise<void> {
    this.page = first(
      await this.nav.getDisplayGroupData(
        ...S,
        undefined,
        undefined,
        0,
        0,
        null,
        FORM,
        false,
        false,
        '',
        '',
        -1,
      ),
    ) as Row;
  }

  /** The option chosen on the page's last question. */
  private decision(page: Row) {
    const last = itemsOf(page).at(-1);
    const [yes, no] = last?.ResultOptions ?? [];
    // With loopPasses 50, Yes is chosen while passes is 0 to 48 and No at 49, so the page is
    // answered 50 times, under loop 0 to 49.
    if (yes?.IsLooping) return this.passes + 1 < this.loopPasses ? yes : no;
    return yes;
  }

  async next(): Promise<void> {
    const page = this.page!;
    // Saving comes before any change to loop, since the answers belong to the pass just shown. The
    // returned option is the one stored, so the step follows the same decision.
    const chosen = await this.save(page);
    if (chosen?.SurveyDetailsId !== null && chosen?.SurveyDetailsId !== undefined) {
      await this.forward(undefined, undefined, chosen.SurveyDetailsId, page.parent_id, true);
    } else if (chosen?.IsLooping) {
      this.loop += 1;
      this.passes += 1;
      await this.forward(page.context_group_id, -1, page.unique_id, page.parent_id, false);
    } else {
      // Leaving the loop page resets the pass, so that the pages after it are looked up and stored
      // under loop 0.
      if (page.is_looping === 'true') this.loop = 0;
      const inChild = page.parent_id !== null && page.parent_id !== 'null';
      await this.forward(
        page.context_group_id,
        page.display_group_id,
        page.unique_id,
        page.parent_id,
        inChild,
      );
    }
  }

  async previous(): Promise<void> {
    const page = this.page!;
    await this.save(page);
    // Inside a loop the step back stays on the same page id and only lowers the pass.
    if (this.loop > 0) {
      this.loop -= 1;
      return this.backward(page.unique_id);
    }
    const current = first(await this.nav.getCurrentParentLevel(...S, this.instance, page.unique_id));
    if (!current) return;
    // A row whose level parent gives no whole number falls back to its own id. The lookup below
    // then returns the page itself, which the comparison after it detects.
    const previousId = toWholeNumber(current.level_parent) ?? toWholeNumber(current.unique_id);
    const row = first(await this.nav.getCurrentParentLevel(...S, this.instance, previousId));
    if (!row) return;
    if (row.unique_id === page.unique_id) {
      const before = first(await this.queries.getPreviousTOC(row.unique_id, this.instance));
      this.loop = toWholeNumber(before?.loopingIndex) ?? 0;
      return this.backward(before?.unique_id);
    }
    // The row before may belong to a loop page, so its pass is taken over. For pass 0 the target
    // comes from getPreviousTOC instead of from this row.
    this.loop = toWholeNumber(row.loopingIndex) ?? 0;
    if (this.loop === 0) {
      const before = first(await this.queries.getPreviousTOC(page.unique_id, this.instance));
      return this.backward(before?.unique_id);
    }
    return this.backward(row.unique_id);
  }

  private async forward(cg: unknown, dg: unknown, uniqueId: unknown, parentId: unknown, inChild: boolean) {
    await this.fillRootRows();
    const found = first(
      await this.nav.getDisplayGroupData(
        ...S,
        cg,
        dg,
        this.loop,
        uniqueId,
        parentId,
        FORM,
        false,
        inChild,
        '',
        '',
        this.instance,
      ),
    );
    // Nothing further at this level, so the search goes on from the parent page. If nothing
    // follows page 8, whose parent is 1, it is repeated with the group and display group of page
    // 1. The climb ends at a page without a numeric parent, and the walker then stays where it is.
    if (!found) {
      const parent = toWholeNumber(parentId);
      if (parent === undefined) return;
      const up = first(
        await this.nav.getDataForUniqueId(...S, parent, FORM, '', '', this.instance, this.loop),
      );
      if (up) await this.forward(up.context_group_id, up.display_group_id, up.unique_id, up.parent_id, false);
      return;
    }
    await this.show(found as Row);
  }

  private async backward(uniqueId: unknown) {
    if (uniqueId === undefined) return;
    const found = first(
      await this.nav.getPreviousDisplayGroupData(...S, uniqueId, FORM, '', '', this.instance),
    );
    if (found) await this.show(found as Row);
  }

  /**
   * loop must already be set for the page shown. The results of both reads are dropped, but the
   * statements count towards the measured step.
   */
  private async show(page: Row) {
    this.page = page;
    await this.queries.getDisplayGroupVisited(
      ...S,
      this.instance,
      page.context_group_id,
      page.display_group_id,
      this.loop,
    );
    await this.queries.getBreadCrumHierarchy(...S, this.instance, page.unique_id, this.loop);
  }

  /** The root rows the form screen adds before every forward load. */
  private async fillRootRows() {
    if (this.instance === -1) return;
    const roots = (await this.queries.getUniqueContextGroupData(...S, FORM)).rows.toArray();
    const rows = (await this.queries.getTOCUniqueContextGroup(...S, this.instance)).rows.toArray();
    // Equal counts mean that no root row is to be added, so such a step costs two reads and no
    // writes.
    if (roots.length === rows.length) return;
    const have = new Set(rows.map((r) => r.unique_id));
    const writes = roots.map((root, i) => {
      if (have.has(root.unique_id)) return Promise.resolve();
      const { total, required } = counts(itemsOf(root));
      const previous = i === 0 ? -1 : roots[i - 1]?.unique_id;
      // isLooping is given as undefined on purpose: saveRow tests whether the key is present, so
      // leaving it out would store the page's own flag. The level parent is the root before this
      // one in the list, or -1 for the first.
      return this.saveRow(root as Row, {
        total,
        required,
        levelParent: previous,
        chain: '',
        loop: 0,
        breadcrumb: root.context_group_title,
        isLooping: undefined,
        ruleCode: '',
        extraInfo: '{"parent_level":0}',
      });
    });
    await Promise.all(writes);
  }

  /** Saves the page: answers, last visited page, its row, and the rows its answer opens. */
  private async save(page: Row) {
    const items = itemsOf(page);
    const chosen = this.decision(page);
    if (this.instance === -1) {
      const created = await this.db.executeQuery(
        `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, type)
         VALUES (?, ?, ?, ?, 'InProgress', 'form')`,
        [...S, FORM],
      );
      this.instance = created.insertId ?? -1;
    }
    // The option goes to the last item only, found by identity within this one parsed array. On
    // page 0, items 1 to 3 get the text 'answered' and item 4 gets option 1 with empty text.
    const answers = items.map((item) => ({
      item: item.SurveyItemID,
      option: item === items.at(-1) ? (chosen?.ResultOptionId ?? '') : '',
      text: item.ControlTypeCode === 'RB' ? '' : 'answered',
    }));
    await Promise.all(answers.map((a) => this.writeAnswer(a.item, a.option, a.text)));
    const { total, required } = counts(items);
    await this.queries.inprogressSurveyLastVisitedPage(...S, this.instance, page.unique_id, this.loop);
    const levelParent = page.parent_id === null ? '' : asText(page.parent_id);
    await this.saveRow(page, {
      total,
      required,
      filled: total,
      requiredFilled: required,
      levelParent,
      chain: '',
      loop: this.loop,
      optionId: chosen?.ResultOptionId ?? -1,
      breadcrumb: page.unique_id === 0 ? page.context_group_title : '',
    });
    // The page's own row is saved by now, and childRows builds the rows of the opened pages on
    // their parent's.
    if (chosen?.SurveyDetailsId !== null && chosen?.SurveyDetailsId !== undefined) {
      const child = first(
        await this.nav.getDataForUniqueId(
          ...S,
          chosen.SurveyDetailsId,
          FORM,
          '',
          '',
          this.instance,
          this.loop,
        ),
      );
      if (child) await this.childRows(child as Row, 'branching');
    } else if (chosen?.IsLooping) {
      const child = first(await this.nav.getLoopingContextGroupData(...S, page.context_group_id, FORM));
      if (child) await this.childRows(child as Row, 'looping');
    }
    // Runs after all the writes so that it sees the new rows; its result is not used here.
    await this.queries.getFormCompletedCount(...S, this.instance);
    return chosen;
  }

  private async writeAnswer(item: number, option: unknown, text: string) {
    const key = [item, this.loop, this.instance];
    // Looking first keeps one answer per item, pass and instance when a page is saved again on the
    // way back. Each item costs two statements either way.
    const found = await this.db.executeQuery(
      `SELECT local_survey_result_id FROM user_survey_results
       WHERE survey_item_id = ? AND looping_index = ? AND local_survey_instance_id = ? AND COALESCE(result_index, 0) = 0`,
      key,
    );
    if (found.rows.length === 0) {
      await this.db.executeQuery(
        `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
           local_survey_instance_id, result_index) VALUES (?, ?, ?, 1, ?, ?, 0)`,
        [item, this.loop, option, text, this.instance],
      );
    } else {
      await this.db.executeQuery(
        `UPDATE user_survey_results SET result_option_id = ?, result_text = ?
         WHERE survey_item_id = ? AND looping_index = ? AND local_survey_instance_id = ? AND COALESCE(result_index, 0) = 0`,
        [option, text, ...key],
      );
    }
  }

  /** The rows written ahead for a branch (its pages and sibling groups) or for the next loop pass. */
  private async childRows(child: Row, fromWhere: 'branching' | 'looping') {
    // next raises loop only after save returns, so the coming pass is one above the present one.
    const loop = fromWhere === 'looping' ? this.loop + 1 : this.loop;
    if (
      (await this.queries.checkForChildExistence(...S, this.instance, child.unique_id, loop)).rows.length > 0
    ) {
      // Rows written on an earlier visit are not written or linked again, which would put the page
      // into the order twice.
      await this.queries.checkChildActiveOrNot(...S, this.instance, child.unique_id, loop);
      return;
    }
    const { chain, breadcrumb } = await this.placeBelowParent(child);
    const { total, required } = counts(itemsOf(child));
    const write = (page: Row, levelParent: unknown, at: number, t = total, r = required) =>
      this.saveRow(page, { total: t, required: r, levelParent, chain, loop: at, breadcrumb });
    if (fromWhere === 'looping') {
      await write(child, child.parent_id, loop);
      return;
    }
    const further = (
      await this.queries.getAllDisplayGroupOfChildContextGroup(
        ...S,
        FORM,
        child.context_group_id,
        child.display_group_id,
      )
    ).rows.toArray() as Row[];
    // Each relink must precede the write of its page; otherwise the new row would itself be a
    // follower of the same page and could be linked to itself. If X follows page 1, and pages 2, 3
    // and sibling 8 are added, X is moved behind each in turn, giving 1, 2, 3, 8, X.
    await this.relink(child.parent_id, child.unique_id);
    await write(child, child.parent_id, loop);
    const siblings = (await this.queries.getAllSiblings(...S, FORM, child.parent_id)).rows.toArray() as Row[];
    let previous: Row = child;
    for (const page of further) {
      await this.relink(previous.unique_id, page.unique_id);
      // Further pages share the child's chain and breadcrumb and start with zero totals; save
      // passes their real counts once they are reached.
      await write(page, previous.unique_id, loop, 0, 0);
      previous = page;
    }
    for (const sibling of siblings) {
      // The first sibling that already has a row ends the loop, so the ones after it are not
      // looked at.
      if (
        (await this.queries.checkForChildExistence(...S, this.instance, sibling.unique_id, loop)).rows
          .length > 0
      )
        break;
      const placed = await this.placeBelowParent(sibling);
      await this.queries.getAllDisplayGroupOfChildContextGroup(
        ...S,
        FORM,
        sibling.context_group_id,
        sibling.display_group_id,
      );
      await this.relink(previous.unique_id, sibling.unique_id);
      const c = counts(itemsOf(sibling));
      await this.saveRow(sibling, {
        total: c.total,
        required: c.required,
        levelParent: previous.unique_id,
        chain: placed.chain,
        loop,
        breadcrumb: placed.breadcrumb,
      });
      previous = sibling;
    }
  }

  /** The page's table-of-contents row, active; unanswered and with no option chosen unless told. */
  private saveRow(page: Row, r: TocRowValues) {
    // The literal 1 is the active flag. The looping flag is chosen by the presence of the key, not
    // by its value.
    return this.toc.saveTOCDetails(
      ...S,
      this.instance,
      FORM,
      page.unique_id,
      page.context_group_id,
      page.display_group_id,
      page.context_group_title,
      r.total,
      r.required,
      r.filled ?? 0,
      r.requiredFilled ?? 0,
      asText(r.levelParent),
      r.chain,
      r.loop,
      r.optionId ?? -1,
      1,
      r.breadcrumb,
      'isLooping' in r ? r.isLooping : page.is_looping,
      r.ruleCode,
      r.extraInfo,
    );
  }

  private async placeBelowParent(page: Row) {
    const parentRow = first(
      await this.queries.getRootParentLevelOfParent(...S, this.instance, page.parent_id),
    ) as DbRow | undefined;
    const root = page.parent_id === null;
    // For parent page 1 with root level parent R the chain is 'R*1$', and a parent breadcrumb
    // 'Group 10' with the title 'Group 20' gives 'Group 10>Group 20'. A root page gets an empty
    // chain.
    return {
      chain: root ? '' : `${asText(parentRow?.root_level_parent)}*${asText(page.parent_id)}$`,
      breadcrumb: `${asText(parentRow?.breadcrum_hierarchy)}>${asText(page.context_group_title)}`,
    };
  }

  /** Puts a new page behind `after` in the page order: whatever followed `after` now follows the page. */
  private async relink(after: unknown, page: unknown) {
    // Level parents are stored as text, so the search uses text too. When nothing follows, the new
    // page simply becomes the end of the order.
    const follower = first(await this.queries.checkForLevelParent(...S, this.instance, asText(after)));
    if (follower) await this.queries.updateLevelParent(...S, this.instance, follower.unique_id, asText(page));
  }
}

/**
 * An empty item list gives zero for both counts.
 */
function counts(items: readonly Item[]) {
  const questions = items.filter((i) => !NOT_QUESTIONS.has(i.ControlTypeCode));
  return { total: questions.length, required: questions.filter((i) => i.IsRequired).length };
}
