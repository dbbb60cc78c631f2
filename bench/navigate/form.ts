/*
 * Builds a synthetic survey form in memory and writes it to the database as one header row and one
 * row per page. A page's index in the array is its id, and its question and option ids are
 * computed from that. A branch exists where the Yes option of a page's last question holds the id
 * of a page added later. storeForm needs the finished array, because it marks the last page by the
 * array's length. The user, sector, role and form constants key the stored rows, and the form
 * walker queries with the same ones.
 */
import type { DBService } from '@/common/service/db-service';

export const USER = 'bench';
export const SECTOR = 'VK-1';
export const ROLE = 2;
export const FORM = 9001;

/**
 * SurveyDetailsId is the id of the page the option opens, null when it opens none. IsLooping marks
 * the answer that asks for another pass of the same page.
 */
export interface Option {
  ResultOptionId: number;
  Text: string;
  SurveyDetailsId: number | null;
  IsLooping: boolean;
}

export interface Item {
  SurveyItemID: number;
  ItemTypeCode: string;
  ControlTypeCode: string;
  IsRequired: boolean;
  ResultOptions: Option[];
  ParentTriggerResultOptionID?: number;
}

/**
 * parent is the id of the page whose answer opens this one, null at the root. A page without an
 * original parent holds the word 'null' there, not a null value.
 */
export interface Page {
  unique: number;
  cg: number;
  dg: number;
  parent: number | null;
  title: string;
  items: Item[];
  isLooping: 'true' | 'false';
  rule: string;
  isFirstChild: 'true' | 'false';
  originalParentId: string;
}

export const PAGE_COUNT = 300;
/** The block after which the looping group stands. */
const LOOP_AFTER_BLOCK = 7;

/**
 * Each page has ten item ids and a hundred option ids to itself, so none collide: page 1 gets
 * question 14 with Yes 101 and No 102.
 */
const radio = (unique: number, opens: number | null, loops = false): Item => ({
  SurveyItemID: unique * 10 + 4,
  ItemTypeCode: 'Q',
  ControlTypeCode: 'RB',
  IsRequired: true,
  ResultOptions: [
    { ResultOptionId: unique * 100 + 1, Text: 'Yes', SurveyDetailsId: opens, IsLooping: loops },
    { ResultOptionId: unique * 100 + 2, Text: 'No', SurveyDetailsId: null, IsLooping: false },
  ],
});

/**
 * The radio has to stay last, because the walker takes a page's decision from its last item;
 * extras therefore go in front.
 */
function items(unique: number, last: Item, extra: Item[] = []): Item[] {
  const plain = (k: number, control: string, required: boolean): Item => ({
    SurveyItemID: unique * 10 + k,
    ItemTypeCode: 'Q',
    ControlTypeCode: control,
    IsRequired: required,
    ResultOptions: [],
  });
  return [...extra, plain(1, 'TB', true), plain(2, 'NUM', false), plain(3, 'CM', false), last];
}

/**
 * A 300-page form: 33 blocks of nine pages (two root pages; a branch under the second root page three
 * levels deep, with a sibling group at the first level), one looping root group after block 7, and two
 * closing root pages. Every third block has a page at the third level skipped by its no-data rule.
 */
export function generateForm(): Page[] {
  const pages: Page[] = [];
  let cg = 0;
  const add = (
    p: Omit<Page, 'unique' | 'title' | 'isLooping' | 'rule' | 'isFirstChild' | 'originalParentId'> &
      Partial<Page>,
  ) => {
    const unique = pages.length;
    pages.push({
      unique,
      title: `Group ${p.cg}`,
      isLooping: 'false',
      rule: '',
      isFirstChild: 'true',
      originalParentId: 'null',
      ...p,
    });
    return unique;
  };
  // Two places stay free for the closing pages. Blocks 0 to 7 fill ids 0 to 71, the looping page
  // takes 72, and 25 more blocks fill 73 to 297.
  for (let block = 0; pages.length + 9 <= PAGE_COUNT - 2; block++) {
    const base = pages.length;
    const [a, b, c, d, e] = [1, 2, 3, 4, 5].map((k) => (cg + k) * 10) as [
      number,
      number,
      number,
      number,
      number,
    ];
    cg += 5;
    // Pages base + 1, base + 3 and base + 5 name the page added right after them before it exists,
    // so these calls must keep their order and number.
    add({ cg: a, dg: 1, parent: null, items: items(base, radio(base, null)) });
    add({ cg: a, dg: 2, parent: null, items: items(base + 1, radio(base + 1, base + 2)) });
    add({ cg: b, dg: 1, parent: base + 1, items: items(base + 2, radio(base + 2, null)) });
    add({ cg: b, dg: 2, parent: base + 1, items: items(base + 3, radio(base + 3, base + 4)) });
    add({ cg: c, dg: 1, parent: base + 3, items: items(base + 4, radio(base + 4, null)) });
    add({ cg: c, dg: 2, parent: base + 3, items: items(base + 5, radio(base + 5, base + 6)) });
    add({ cg: d, dg: 1, parent: base + 5, items: items(base + 6, radio(base + 6, null)) });
    const skipped = block % 3 === 2;
    add({
      cg: d,
      dg: 2,
      parent: base + 5,
      items: items(base + 7, radio(base + 7, null), skipped ? [master(base + 7)] : []),
      rule: skipped ? 'SKP' : '',
    });
    const sibling = items(base + 8, radio(base + 8, null));
    // In block 0 this ties page 8 to option 101, the Yes of page 1, and its original parent is 14,
    // the radio question of that page.
    sibling[0] = { ...sibling[0]!, ParentTriggerResultOptionID: (base + 1) * 100 + 1 };
    add({
      cg: e,
      dg: 1,
      parent: base + 1,
      items: sibling,
      isFirstChild: 'false',
      originalParentId: String((base + 1) * 10 + 4),
    });
    if (block === LOOP_AFTER_BLOCK) {
      cg += 1;
      const u = pages.length;
      add({ cg: cg * 10, dg: 1, parent: null, isLooping: 'true', items: items(u, radio(u, null, true)) });
    }
  }
  cg += 1;
  for (let dg = 1; pages.length < PAGE_COUNT; dg++) {
    const u = pages.length;
    add({ cg: cg * 10, dg, parent: null, items: items(u, radio(u, null)) });
  }
  return pages;
}

function master(unique: number): Item {
  return {
    SurveyItemID: unique * 10 + 9,
    ItemTypeCode: 'MS',
    ControlTypeCode: 'MD',
    IsRequired: false,
    ResultOptions: [],
  };
}

export async function storeForm(db: DBService, pages: readonly Page[]): Promise<void> {
  const header = await db.executeQuery(
    'INSERT INTO user_surveys (username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?)',
    [USER, SECTOR, ROLE, FORM, JSON.stringify({ SurveyId: FORM, Description: 'Navigator benchmark' })],
  );
  // The header is awaited first because each page row needs its insertId. The page rows carry
  // their own ids and parents, so they are issued together.
  await Promise.all(
    pages.map((p) =>
      db.executeQuery(
        `INSERT INTO user_surveys_details (survey_unique_id, unique_id, parent_id, context_group_id, context_group_title,
           display_group_id, survey_item, is_looping, isLast, loop_as_grid, no_data_rule_code, no_data_message,
           isFirstChild, originalParentId) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'false', ?, '', ?, ?)`,
        [
          header.insertId,
          p.unique,
          p.parent,
          p.cg,
          p.title,
          p.dg,
          JSON.stringify(p.items),
          p.isLooping,
          p.unique === pages.length - 1 ? 'true' : 'false',
          p.rule,
          p.isFirstChild,
          p.originalParentId,
        ],
      ),
    ),
  );
}
