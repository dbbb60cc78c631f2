import type { DBService } from '@/common/service/db-service';
import { asText } from '@/common/values';
import type { SurveyItem } from './types';

/**
 * Whether a stored form can be opened: `ready`, or what keeps it from being filled. A definition
 * stored without pages, without page "0", with a first page that holds no question, or with a first
 * page without the location (or service-order) question would open as a blank form that nothing can
 * fill or leave forwards.
 */
export type DefinitionState =
  'ready' | 'not-stored' | 'no-first-page' | 'first-page-empty' | 'first-page-without-master';

const MASTER_TYPES = new Set(['ML', 'MO', 'MR']);

/** The items of a stored page text; anything that is not a list of items reads as none. */
export function storedItems(json: unknown): SurveyItem[] {
  try {
    const items = JSON.parse(asText(json)) as unknown;
    return Array.isArray(items)
      ? items.filter((i): i is SurveyItem => i !== null && typeof i === 'object')
      : [];
  } catch {
    return [];
  }
}

/** The state of the form's stored definition for the scope (its first stored header). */
export async function readDefinitionState(
  db: DBService,
  username: string,
  sectorId: string,
  roleId: number,
  formId: unknown,
): Promise<DefinitionState> {
  const res = await db.executeQuery<{ survey_unique_id: unknown; unique_id: unknown; survey_item: unknown }>(
    `SELECT s.survey_unique_id, d.unique_id, d.survey_item FROM user_surveys s
       LEFT JOIN user_surveys_details d ON d.survey_unique_id = s.survey_unique_id AND d.unique_id = 0
      WHERE s.username = ? AND s.sector_id = ? AND s.role_id = ? AND s.survey_id = ?
      ORDER BY s.survey_unique_id LIMIT 1`,
    [username, sectorId, roleId, formId],
  );
  if (res.rows.length === 0) return 'not-stored';
  const first = res.rows.item(0);
  if (first.unique_id === null || first.unique_id === undefined) return 'no-first-page';
  const items = storedItems(first.survey_item);
  if (items.length === 0) return 'first-page-empty';
  if (!items.some((i) => MASTER_TYPES.has(asText(i.ItemTypeCode)))) return 'first-page-without-master';
  return 'ready';
}

export const FORM_REFUSED_TITLE = 'Form cannot be opened';
const ASK_AGAIN = 'Sync again; if it stays so, ask your administrator to correct the form.';

/** Longest form name the texts quote whole; a longer one is cut, so the text stays a few lines. */
const NAME_SHOWN = 80;

/** "The form "Price check"" at the start of a sentence, "the form ..." inside one. */
const named = (formName: unknown, start = true): string => {
  const whole = asText(formName).trim();
  const name = whole.length > NAME_SHOWN ? `${whole.slice(0, NAME_SHOWN).trimEnd()}…` : whole;
  if (name === '') return start ? 'This form' : 'this form';
  return `${start ? 'The' : 'the'} form "${name}"`;
};

/** What the form screen says when a stored definition cannot be opened; nothing for `ready`. */
export function definitionStateText(state: DefinitionState, formName: unknown): string | undefined {
  const form = named(formName);
  switch (state) {
    case 'not-stored':
      return (
        `${form} is not on this device: it was not downloaded with your forms, or it is not among ` +
        "your role's forms. Sync again; if it stays so, ask your administrator."
      );
    case 'no-first-page':
      return `${form} cannot be opened: it came from the server without its first page. ${ASK_AGAIN}`;
    case 'first-page-empty':
      return `${form} cannot be opened: its first page came from the server without questions. ${ASK_AGAIN}`;
    case 'first-page-without-master':
      return (
        `${form} cannot be opened: its first page has no location or service-order question, so ` +
        `nothing on it can be started. ${ASK_AGAIN}`
      );
    default:
      return undefined;
  }
}

/** The ids that more than one question of the page carries, in page order. */
export function duplicateItemIds(items: readonly SurveyItem[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const item of items) {
    const id = asText(item.SurveyItemID);
    if (id === '') continue;
    if (seen.has(id)) twice.add(id);
    seen.add(id);
  }
  return [...twice];
}

export const PAGE_REFUSED_TITLE = 'Page cannot be shown';

/** What the screen offers on a refused page: Previous (not on the form's first page), and whether the
 * instance exists, so that answers of it are stored. */
export interface RefusalContext {
  canGoBack: boolean;
  started: boolean;
}

/**
 * Why a page cannot be filled, or nothing. Two questions under one id would take two answers of which
 * only one could be stored; the page is refused rather than lose one without a word. The text names
 * only the ways off the page that the screen offers.
 */
export function pageRefusalText(
  items: readonly SurveyItem[],
  formName: unknown,
  pageTitle: unknown,
  context: RefusalContext,
): string | undefined {
  const twice = duplicateItemIds(items);
  if (twice.length === 0) return undefined;
  const title = asText(pageTitle).trim();
  const page = title === '' ? 'A page' : `The page "${title}"`;
  const ids = twice.join(', ');
  const ways = context.canGoBack ? 'go back, or leave the form, and' : 'leave the form and';
  return (
    `${page} of ${named(formName, false)} holds two questions ` +
    `with the same id (${ids}), so one of their answers would be lost. The page is not shown: ${ways} ` +
    'ask your administrator to correct it.' +
    (context.started ? ' Your answers so far are saved.' : '')
  );
}

/** What a page that came without questions says above its buttons, naming the button that goes on. */
export function emptyPageText(pageTitle: unknown, onwards: 'Next' | 'Finish'): string {
  const title = asText(pageTitle).trim();
  return (
    `${title === '' ? 'This page' : `The page "${title}"`} came from the server without its ` +
    `questions. Press ${onwards} to go on, and tell your administrator.`
  );
}

/** What a form kept in progress on the server says when it came without any of its answers. */
export const NO_ANSWERS_FROM_SERVER =
  'The server sent this form without any of its answers, so it opens empty. What you enter here is ' +
  'kept. If it was filled in on another device, check with your administrator before you fill it in again.';

export const BRANCH_FAULT_TITLE = 'Form fault';

/** What Next says when the chosen answer leads to a page that the form does not hold. */
export function missingBranchText(optionText: unknown, formName: unknown): string {
  const option = asText(optionText).trim();
  return (
    `${option === '' ? 'The chosen answer' : `The answer "${option}"`} leads to a page that ` +
    `${named(formName, false)} does not hold. ` +
    'Choose another answer, or leave the form and ask your administrator to correct it. Your answers ' +
    'are saved.'
  );
}
