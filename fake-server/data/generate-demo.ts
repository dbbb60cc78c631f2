/**
 * Builds the fake server's data sets: the bundled demo set (run this file to rewrite
 * fake-server/data/demo/) and large generated sets for the benchmarks. Everything is deterministic.
 *
 *   npx tsx fake-server/data/generate-demo.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { twoColourPng } from '../png';
import type {
  AssignmentRecord,
  ConfigItem,
  DataSetUser,
  HistoryRecord,
  InProgressRecord,
  LocationRecord,
  ModuleEntry,
  RoleForms,
  RoleRecord,
  SectorRecord,
  SurveyRecord,
  UsersFile,
} from '../model';

/**
 * Each key is a family name and becomes the file name in writeDataSet, so `surveys` ends up as
 * surveys.json, and loadDataSet turns it back into the same key.
 */
export type DataSetFiles = Record<string, unknown>;

// ---- small helpers ----

/** A seeded generator, so every run writes the same data. */
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer and belongs to this one generator, so two
  // generators never disturb each other.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // once it passes 2^53. The shift makes the sum unsigned, so the result lies in 0 (included) to
    // 1 (excluded) and can be scaled to an array index without overrunning. With seed 4 the first
    // state is 4 × 1664525 + 1013904223 = 1020562323, which gives about 0.2376.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}


/** A small logo: a band of the brand colour with a lighter stripe, as base64 PNG. */
export function logoPng(hex: string, accent: string, width = 160, height = 32): string {
  // With the default height of 32 the stripe covers rows 11 to 21. Across the width it is broken
  // into dashes of 28 pixels with gaps of 12, so 160 pixels hold four of them.
  const stripe = (x: number, y: number) => y > height / 3 && y < (2 * height) / 3 && x % 40 < 28;
  return twoColourPng(hex, accent, width, height, stripe).toString('base64');
}

/**
 * ConfigOptions stays null on each item: the choices for a setting are sent once, in the
 * configOptions family, under the setting's name. Items are read-only unless the caller passes
 * true for the last argument.
 */
const configItem = (Name: string, Value: string, Type: string, IsEditable = false): ConfigItem => ({
  Name,
  Value,
  Type,
  IsEditable,
  IsVisible: true,
  ConfigOptions: null,
});

/**
 * A sector brand: the twelve colour slots in order (header, sub-header, menu button, active
 * button, buttons, form header, then the texts on them: header, sub-header, inactive menu, active
 * menu, button, and the badge) and the logo variant for the header.
 */
function brand(name: string, colours: string[], logoColor: 'white' | 'standard'): { Config: ConfigItem[] } {
  // Slot names come from the position in `colours`: index 0 becomes Color 1 and index 11 becomes
  // Color 12. Reordering the list therefore repaints the app, and a shorter list simply leaves the
  // last slots out. The logo uses the first two colours, with fixed greys and white to fall back
  // on if they are absent.
  return {
    Config: [
      configItem('Logo', logoPng(colours[0] ?? '#333333', colours[1] ?? '#ffffff'), 'LK'),
      configItem('Brand Name', name, 'TB'),
      ...colours.map((c, i) => configItem(`Color ${i + 1}`, c, 'DM')),
      configItem('LogoColor', logoColor, 'TB'),
    ],
  };
}

/**
 * The values must match CONFIG_OPTIONS, but not all in the same column. `del`, `submit`, `sync`
 * and `notify` hold a ConfigOptionValue such as '2 Days', while `page` holds a menu key such as
 * 'Menu2', which is the ConfigDescription of 'Forms'.
 */
function roleConfig(o: {
  sync: string;
  del: string;
  submit: string;
  notify: string;
  page: string;
}): ConfigItem[] {
  // Auto Sync is the one setting left at the default of not editable; the other four pass true.
  return [
    configItem('Auto Sync', o.sync, 'RB'),
    configItem('Auto Delete', o.del, 'CL', true),
    configItem('Auto Submit', o.submit, 'CL', true),
    configItem('Notification', o.notify, 'CB', true),
    configItem('Default Page', o.page, 'RB', true),
  ];
}

/**
 * The number in a key names the page, not the place in the list. A role with fewer pages keeps the
 * original keys, as Area Manager does with Menu0 and then Menu3 to Menu6, so that its Default Page
 * still points at the right entry.
 */
const FULL_MENU = {
  Menu0: 'Inprogress',
  Menu1: 'Locations',
  Menu2: 'Forms',
  Menu3: 'Assignments',
  Menu4: 'Outbox',
  Menu5: 'Submitted',
  Menu6: 'Settings',
};

/**
 * The keys are the names of the settings that roleConfig creates, so renaming a setting means
 * changing both places. For Auto Delete the description carries the delay in seconds: '2 Days' is
 * 2 × 86400 = 172800, with 0 for at once and -1 for never.
 */
export const CONFIG_OPTIONS: Record<string, { ConfigOptionValue: string; ConfigDescription: string }[]> = {
  'Default Page': [
    { ConfigOptionValue: 'In Progress', ConfigDescription: 'Menu0' },
    { ConfigOptionValue: 'Locations', ConfigDescription: 'Menu1' },
    { ConfigOptionValue: 'Forms', ConfigDescription: 'Menu2' },
    { ConfigOptionValue: 'Assignments', ConfigDescription: 'Menu3' },
    { ConfigOptionValue: 'Outbox', ConfigDescription: 'Menu4' },
    { ConfigOptionValue: 'Submitted', ConfigDescription: 'Menu5' },
    { ConfigOptionValue: 'Settings', ConfigDescription: 'Menu6' },
  ],
  'Auto Submit': [
    { ConfigOptionValue: 'Immediate', ConfigDescription: 'Send finished forms at once' },
    { ConfigOptionValue: 'WiFi', ConfigDescription: 'Send finished forms on Wi-Fi only' },
    { ConfigOptionValue: 'Never', ConfigDescription: 'Send finished forms by hand' },
  ],
  'Auto Delete': [
    { ConfigOptionValue: 'Immediate', ConfigDescription: '0' },
    { ConfigOptionValue: '1 Day', ConfigDescription: '86400' },
    { ConfigOptionValue: '2 Days', ConfigDescription: '172800' },
    { ConfigOptionValue: '7 Days', ConfigDescription: '604800' },
    { ConfigOptionValue: 'Never', ConfigDescription: '-1' },
  ],
  'Auto Sync': [
    { ConfigOptionValue: 'ON', ConfigDescription: 'ON' },
    { ConfigOptionValue: 'OFF', ConfigDescription: 'OFF' },
  ],
  Notification: [
    { ConfigOptionValue: 'ON', ConfigDescription: 'ON' },
    { ConfigOptionValue: 'OFF', ConfigDescription: 'OFF' },
  ],
};

/**
 * The order of this list is part of the data. demoDataSet numbers the modules from 1 by position,
 * and demo.inspector receives entry 6 of the list together with grant number 7, both of them
 * Reassign Notifications. A module inserted further up would shift these numbers, so new ones
 * belong at the end.
 */
const ADMIN_MODULES: ModuleEntry[] = [
  { ModuleState: 'usermanagement', ModuleName: 'User Management', GroupName: 'User Administration' },
  { ModuleState: 'tcusermanagement', ModuleName: 'Talvix Connect Users', GroupName: 'User Administration' },
  { ModuleState: 'hcusermanagement', ModuleName: 'Holvane Connect Users', GroupName: 'User Administration' },
  { ModuleState: 'glsectormanagement', ModuleName: 'Sector Role Management', GroupName: 'User Administration' },
  { ModuleState: 'goldlist', ModuleName: 'Gold List Sectors', GroupName: 'Gold List' },
  { ModuleState: 'goldlistusers', ModuleName: 'Gold List Users', GroupName: 'Gold List' },
  { ModuleState: 'reassign', ModuleName: 'Reassign Notifications', GroupName: 'Notifications' },
  { ModuleState: 'selfservice', ModuleName: 'Campaigns', GroupName: 'Holvane Self Service' },
  { ModuleState: 'approval', ModuleName: 'Campaign Approval', GroupName: 'Holvane Self Service' },
  { ModuleState: 'addasset', ModuleName: 'Asset Upload', GroupName: 'Holvane Self Service' },
];

/**
 * Seven of the eight parameters are strings in a row, so the compiler can't notice two that are
 * swapped. Zip codes are text because some begin with a zero, such as 04101.
 */
function location(
  id: number,
  source: string,
  description: string,
  sector: string,
  city: string,
  state: string,
  zip: string,
  street: string,
): LocationRecord {
  // Two fields are derived: location 1001 from SAP gets JDEABNumber '901001' and a
  // ClientDescription that ends in '(SAP)'. The id itself stays a number here, while the form
  // options and the recorded answers also carry it as text.
  return {
    LocationId: id,
    DataSourceCode: source,
    LocationDescription: description,
    ClientDescription: `${description} (${source})`,
    Address1: street,
    Address2: null,
    City: city,
    State: state,
    Zip: zip,
    CountryCode: 'US',
    JDEABNumber: String(900000 + id),
    HolvaneConnectNumber: null,
    GeoCordinates: null,
    AssignmentsAssociated: null,
    IsActive: true,
    OriginalLocationIdentifier: null,
    OriginalPointOfSaleIdentifier: null,
    OriginalDataSourceCode: null,
    SectorVeskId: sector,
  };
}

// ---- form definitions ----

type Item = Record<string, unknown>;

/**
 * Builds one question with the defaults of a plain, optional one without choices. A question that
 * hangs on a branch overrides ParentTriggerResultOptionID with the id of the answer that opens it;
 * without a branch the field holds the text 'null', not a null value.
 */
function item(id: number, code: string, text: string, extra: Item = {}): Item {
  // `extra` is spread last, so it can replace any default: locationQuestion turns ItemTypeCode 'Q'
  // into 'ML' this way. The empty ResultOptions array is created anew on each call, so questions
  // don't share one.
  return {
    SurveyItemID: id,
    Text: text,
    ItemTypeCode: 'Q',
    ControlTypeCode: code,
    IsRequired: false,
    InfoText: '',
    HelpText: '',
    ClassName: 'ParentClass',
    ParentTriggerResultOptionID: 'null',
    ResultOptions: [],
    ...extra,
  };
}

/**
 * Ids run on from `base` in the order of the texts, so a caller must leave enough room before the
 * base of the next list. `extra` receives the position of the option and is spread last; forms use
 * it to set the page an answer leads to (SurveyDetailsId) or to mark the answer that repeats a
 * loop (IsLooping).
 */
const options = (base: number, texts: string[], extra: (i: number) => Item = () => ({})): Item[] =>
  texts.map((Text, i) => ({
    ResultOptionId: base + i,
    Text,
    Value: Text,
    SurveyDetailsId: null,
    IsLooping: false,
    IsActive: true,
    ...extra(i),
  }));

/** Help and information texts come as Base64 text of HTML. */
const base64 = (html: string): string => Buffer.from(html, 'utf8').toString('base64');

/** A stop light draws a light only for these option texts: not applicable, red, yellow and green. */
const STOP_LIGHT = ['NA', 'R', 'Y', 'G'];

/** The form's location question, offering the user's locations. */
function locationQuestion(id: number, locations: readonly LocationRecord[]): Item {
  // The option id is the location id itself and not a number from the form's own range, so the
  // same location has the same option id in each form. Number() is there because LocationId isn't
  // typed as a plain number.
  return item(id, 'DD', 'Location', {
    ItemTypeCode: 'ML',
    IsRequired: true,
    ResultOptions: locations.map((l) => ({
      ResultOptionId: Number(l.LocationId),
      Text: l.LocationDescription,
      Value: l.LocationId,
      IsActive: l.IsActive,
      LocationDataSource: l.DataSourceCode,
      FilterIdentifier: String(l.LocationId),
    })),
  });
}

/** Master-data options under each location (`FilterIdentifier` = the location id). */
function perLocation(base: number, locations: readonly LocationRecord[], names: string[]): Item[] {
  // The ids form one block: `base`, plus the location's position times the count of names, plus
  // the name's position. In Store walk (base 2101100, three aisles) the third aisle of the second
  // location gets 2101100 + 1 × 3 + 2 = 2101105 and the value '1002-3'. Seven locations use 21
  // ids, so the next block in a form has to start beyond that.
  const out: Item[] = [];
  locations.forEach((l, li) =>
    names.forEach((name, ni) =>
      out.push({
        ResultOptionId: base + li * names.length + ni,
        Text: name,
        Value: `${String(l.LocationId)}-${ni + 1}`,
        FilterKey: String(l.LocationId),
        FilterIdentifier: String(l.LocationId),
        IsActive: true,
        LocationDataSource: l.DataSourceCode,
      }),
    ),
  );
  // The names repeat under each location, so Text alone doesn't identify an option; the id and
  // Value do. An empty list of locations or names gives an empty result.
  return out;
}

/**
 * A short way to write a form page, which definition() expands to the full record. An optional
 * field that is left out becomes false or null there, so a plain page needs just a title, its two
 * group numbers and its questions.
 */
interface Page {
  title: string;
  /**
   * Becomes ContextGroupId; within a hand-written form each page has its own number.
   */
  cg: number;
  /**
   * Becomes DisplayGroupId.
   */
  dg: number;
  items: Item[];
  /**
   * Position, in the same list, of the page whose answer leads here. It is a page position and not
   * a question id; the question goes in `parentItem`.
   */
  parent?: number;
  /**
   * Set on the first of the pages that branch off the same question: in Store walk the page for
   * 'Open' has it and the page for 'Closed' doesn't.
   */
  firstChild?: boolean;
  looping?: boolean;
  /**
   * Goes with `looping`: the pages that set it here are loops as well.
   */
  grid?: boolean;
  /**
   * What happens when the page's master data has no entries: 'SKP' passes over the page, 'END'
   * finishes the form there.
   */
  rule?: 'SKP' | 'END';
  /**
   * Text for the user when the rule applies; the page with 'END' supplies one to explain why the
   * form stops.
   */
  message?: string;
  /**
   * Id of the question, on the parent page, whose answer opens this page.
   */
  parentItem?: number;
}

/**
 * Turns the short page list into the record the server sends. Pages are keyed by their position as
 * text, '0', '1' and so on, and the branch targets in SurveyDetailsId count the same way.
 * Inserting or moving a page therefore means adjusting the targets and the `parent` values of that
 * form.
 */
function definition(header: Item & { SurveyId: number }, pages: Page[]): SurveyRecord {
  const details: SurveyRecord['Details'] = {};
  // `??` matters for the parent: position 0 is a real page, and `||` would turn it into null and
  // cut the branch off. IsLast goes by position alone, so the final entry of the list gets it even
  // when a branch or a rule can end the form sooner.
  pages.forEach((p, i) => {
    details[String(i)] = {
      ParentId: p.parent ?? null,
      ContextGroupId: p.cg,
      ContextGroupTitle: p.title,
      DisplayGroupId: p.dg,
      SurveyItems: p.items,
      IsLooping: p.looping ?? false,
      IsLast: i === pages.length - 1,
      IsFirstChild: p.firstChild ?? false,
      NoDataRuleCode: p.rule ?? null,
      NoDataMessage: p.message ?? null,
      LoopAsGrid: p.grid ?? false,
      OriginalParentSurveyItemID: p.parentItem ?? null,
    };
  });
  // The header passed in is spread last, so a form can replace a default, as Fire safety does with
  // SummaryCode and Store walk with JDEID. OriginalSurveyID is derived from the form id: 2101
  // gives 21010.
  return {
    Header: {
      OriginalSurveyID: header.SurveyId * 10,
      JDEID: 0,
      SummaryCode: '',
      SurveyPDFTitle: '',
      IsOnlineOnly: false,
      HideReSync: false,
      DisableImageGallery: false,
      DeviceID: 'T',
      ...header,
    },
    Details: details,
  };
}

/** Store walk: a branch on the store's state, a shelf loop shown as a grid, a skipped sub-location page. */
function storeWalk(id: number, category: string, locs: readonly LocationRecord[]): SurveyRecord {
  // The form id leads each id in the form: 2101 gives questions from 210100 and, with another
  // factor of ten, answers from 2101000. Questions thus have to stay below an offset of 100 and
  // answers below 1000, or they run into the range of form 2102. The in-progress records and the
  // damaged sets name some of these ids literally, so renumbering a question has to be carried
  // over there.
  const b = id * 100;
  // The store's state chooses the path: 'Open' is option 2101001 and leads to page 1, 'Closed' is
  // 2101002 and leads to page 2. The first question of each of these pages repeats its option id
  // as the trigger, so the two places must change together. The shelf loop goes round again on
  // 'Another aisle', the one option with IsLooping set.
  return definition({ SurveyId: id, Category: category, Description: 'Store walk', JDEID: 4711 }, [
    {
      title: 'Store details',
      cg: 10,
      dg: 100,
      items: [
        locationQuestion(b + 1, locs),
        item(b + 2, 'TB', "Manager's name", { ResultTextDataType: 'S', ResultTextMaxLength: 40, IsRequired: true }),
        item(b + 3, 'RB', 'Is the store open?', {
          IsRequired: true,
          ResultOptions: options(b * 10 + 1, ['Open', 'Closed'], (i) => ({ SurveyDetailsId: i + 1 })),
        }),
      ],
    },
    {
      title: 'Open store checks',
      cg: 20,
      dg: 200,
      parent: 0,
      firstChild: true,
      parentItem: b + 3,
      items: [
        item(b + 11, 'CL', 'What is in order?', {
          ParentTriggerResultOptionID: b * 10 + 1,
          ClassName: 'ChildClass',
          ResultOptions: options(b * 10 + 11, ['Clean floors', 'Lighting', 'Stocked shelves', 'Clear exits']),
        }),
        item(b + 12, 'SL', 'Overall impression', {
          ResultOptions: options(b * 10 + 21, STOP_LIGHT),
        }),
      ],
    },
    {
      title: 'Closed store notes',
      cg: 21,
      dg: 210,
      parent: 0,
      parentItem: b + 3,
      items: [
        item(b + 21, 'TB', 'Why is the store closed?', {
          ParentTriggerResultOptionID: b * 10 + 2,
          ClassName: 'ChildClass',
          ResultTextDataType: 'S',
          ResultTextMaxLength: 200,
        }),
        item(b + 22, 'DN', 'Reopening date', { LimitDateRange: true, ResultTextMinDateDayOffset: 0, ResultTextMaxDateDayOffset: 90 }),
      ],
    },
    {
      title: 'Shelf loop',
      cg: 30,
      dg: 300,
      looping: true,
      grid: true,
      items: [
        item(b + 31, 'MD', 'Aisle', {
          ItemTypeCode: 'MG',
          ActionType: true,
          IsRequired: true,
          ResultOptions: perLocation(b * 10 + 100, locs, ['Aisle 1', 'Aisle 2', 'Aisle 3']),
        }),
        item(b + 32, 'TB', 'Facings counted', { ResultTextDataType: 'I', RequireRangeValidator: true }),
        item(b + 33, 'UD', 'Shelf value'),
        item(b + 34, 'RB', 'Another aisle?', {
          ResultOptions: options(b * 10 + 31, ['Another aisle', 'Done'], (i) => ({ IsLooping: i === 0 })),
        }),
      ],
    },
    {
      title: 'Back room',
      cg: 40,
      dg: 400,
      rule: 'SKP',
      // No back rooms are on file for any location, so this page is always skipped.
      items: [item(b + 41, 'MD', 'Back room', { ItemTypeCode: 'MS' }), item(b + 42, 'TB', 'Back room notes')],
    },
    {
      title: 'Photos and sign-off',
      cg: 60,
      dg: 600,
      items: [
        item(b + 61, 'FU', 'Photo of the entrance', { IsRequired: true }),
        item(b + 62, 'SN', "Manager's signature"),
        item(b + 63, 'CM', 'Thank you for the walk.'),
      ],
    },
  ]);
}

/** Price check: a plain loop over products. */
function priceCheck(id: number, category: string, locs: readonly LocationRecord[]): SurveyRecord {
  // Same numbering as in storeWalk: form 2102 has questions from 210200 and options from 2102000.
  const b = id * 100;
  // The product page repeats while the user picks 'Another product'. Each round records the same
  // question ids under the next LoopingIndex, as the second in-progress record of the demo set
  // shows. The damaged sets address this form's pages by key, '0' for the first and '2' for the
  // last, so a page added here changes what they damage.
  return definition({ SurveyId: id, Category: category, Description: 'Price check' }, [
    { title: 'Where', cg: 10, dg: 100, items: [locationQuestion(b + 1, locs), item(b + 2, 'DT', 'Date of the check')] },
    {
      title: 'Products',
      cg: 20,
      dg: 200,
      looping: true,
      items: [
        item(b + 11, 'TB', 'Product', { ResultTextDataType: 'S', ResultTextMaxLength: 40, IsRequired: true }),
        item(b + 12, 'TD', 'Shelf price', { ResultTextDataType: 'D' }),
        item(b + 13, 'BC', 'Scan the barcode'),
        item(b + 14, 'RV', 'Next', {
          ResultOptions: options(b * 10 + 1, ['Another product', 'Finish'], (i) => ({ IsLooping: i === 0 })),
        }),
      ],
    },
    { title: 'Summary', cg: 30, dg: 300, items: [item(b + 21, 'TB', 'Remarks', { ResultTextMaxLength: 500 })] },
  ]);
}

/** Every control type code the form page draws, plus the label-only codes. */
function controlGallery(id: number, category: string, locs: readonly LocationRecord[]): SurveyRecord {
  // Questions are numbered by page, in steps of ten: the first page starts at offset 1, the second
  // at 21, the third at 31. A question can be added to the end of a page without renumbering the
  // others, as long as its tens are not used up.
  const b = id * 100;
  // Offsets for the choice lists are ten apart (1, 11, 21 up to 51), so a list may hold ten
  // options at most. The master-data blocks start at 100 and 500, well clear of them: with seven
  // locations they end at 120 and 513.
  const choice = (n: number, texts: string[]) => options(b * 10 + n, texts);
  // One page per group of controls, without branches or loops, so each control can be reached by
  // paging straight through. The two-letter code in a caption repeats the code passed to item();
  // keep them equal when a control changes.
  return definition({ SurveyId: id, Category: category, Description: 'Control gallery' }, [
    {
      title: 'Text and numbers',
      cg: 10,
      dg: 100,
      items: [
        locationQuestion(b + 1, locs),
        item(b + 2, 'TB', 'Text (TB)', {
          ResultTextDataType: 'S',
          ResultTextMaxLength: 40,
          PrePopulatedResultText: 'Pre-filled',
          InfoText: base64('<b>Write</b> the text as it stands on the shelf edge.'),
          HelpText: base64('Shelf edges carry a label such as <i>Aisle 4, bay 2</i>.<ul><li>Use capitals as printed.</li></ul>'),
        }),
        item(b + 3, 'TD', 'Decimal (TD)', { ResultTextDataType: 'D' }),
        item(b + 4, 'TI', 'Whole number (TI)', { ResultTextDataType: 'I', RequireRangeValidator: true }),
        item(b + 5, 'EM', 'E-mail (EM)'),
        item(b + 6, 'PH', 'Phone (PH)'),
        item(b + 7, 'UD', 'Amount (UD)'),
        item(b + 8, 'TB', 'Store code (pattern)', {
          CustomValidation: '^[A-Z]{2}[0-9]{3}$',
          CustomValidationError: 'Two capitals and three digits, like AB123',
        }),
        item(b + 9, 'CM', 'A comment (CM): read the steps below.'),
        item(b + 10, 'CF', '<b>A formatted comment (CF)</b> with <i>markup</i>.'),
      ],
    },
    {
      title: 'Dates and times',
      cg: 20,
      dg: 200,
      items: [
        item(b + 21, 'DT', 'Date, today by default (DT)'),
        item(b + 22, 'DE', 'Date, limited range (DE)', { LimitDateRange: true, ResultTextMinDateDayOffset: 7, ResultTextMaxDateDayOffset: 7 }),
        item(b + 23, 'DN', 'Date, empty by default (DN)'),
        item(b + 24, 'TC', 'Time (TC)'),
        item(b + 25, 'TR', 'Time, read-only field (TR)'),
        item(b + 26, 'SR', 'Rating (SR)'),
      ],
    },
    {
      title: 'Choices',
      cg: 30,
      dg: 300,
      items: [
        item(b + 31, 'RB', 'Radio (RB)', { ResultOptions: choice(1, ['Yes', 'No', 'Not applicable']) }),
        item(b + 32, 'RV', 'Radio, vertical (RV)', { ResultOptions: choice(11, ['Low', 'Medium', 'High']) }),
        item(b + 33, 'SL', 'Stop light (SL)', { ResultOptions: choice(21, STOP_LIGHT) }),
        item(b + 34, 'CB', 'Single checkbox (CB)', { ResultOptions: choice(31, ['Confirmed']) }),
        item(b + 35, 'CL', 'Checkbox list (CL)', { CollapseAnswer: true, ResultOptions: choice(41, ['Dairy', 'Bakery', 'Frozen', 'Produce']) }),
        item(b + 36, 'DD', 'Drop-down (DD)', { ResultOptions: choice(51, ['Morning', 'Afternoon', 'Evening']) }),
      ],
    },
    {
      title: 'Master data and scanning',
      cg: 40,
      dg: 400,
      items: [
        item(b + 41, 'MD', 'Department (MD)', {
          ItemTypeCode: 'MG',
          ActionType: true,
          ResultOptions: perLocation(b * 10 + 100, locs, ['Grocery', 'Fresh', 'Non-food']),
        }),
        item(b + 42, 'BD', 'Fixture by barcode (BD)', {
          ItemTypeCode: 'MTI',
          ActionType: true,
          ResultOptions: perLocation(b * 10 + 500, locs, ['Gondola 1', 'Gondola 2']),
        }),
        item(b + 43, 'BC', 'Barcode (BC)'),
        item(b + 44, 'UX', 'Asset tag scan (UX)'),
        item(b + 45, 'GP', 'Position (GP)'),
      ],
    },
    {
      title: 'Capture',
      cg: 50,
      dg: 500,
      items: [
        item(b + 51, 'SN', 'Signature (SN)'),
        item(b + 52, 'FU', 'Photos (FU)'),
        item(b + 53, 'LK', 'A link, label only (LK)'),
        item(b + 54, 'UT', 'A utility item, label only (UT)'),
      ],
    },
  ]);
}

/** Fire safety: a branch per finding, and a page that ends the form when no safety officer is on file. */
function fireSafety(id: number, category: string, locs: readonly LocationRecord[]): SurveyRecord {
  // For form 2201 this gives questions from 220100 and options from 2201000.
  const b = id * 100;
  // 'Hazards found' leads to page 1, while 'No hazards' has null as its target and so names no
  // page. The hazard page is both a branch and a loop, and its trigger is option 2201001. The
  // officer question is built without options, which is what brings its rule into play; the
  // sign-off page after it still counts as the last page, because definition() goes by position.
  return definition({ SurveyId: id, Category: category, Description: 'Fire safety', SummaryCode: 'FS' }, [
    {
      title: 'Site',
      cg: 10,
      dg: 100,
      items: [
        locationQuestion(b + 1, locs),
        item(b + 2, 'RB', 'Were hazards found?', {
          IsRequired: true,
          ResultOptions: options(b * 10 + 1, ['Hazards found', 'No hazards'], (i) => ({ SurveyDetailsId: i === 0 ? 1 : null })),
        }),
      ],
    },
    {
      title: 'Hazards',
      cg: 20,
      dg: 200,
      parent: 0,
      firstChild: true,
      parentItem: b + 2,
      looping: true,
      items: [
        item(b + 11, 'DD', 'Kind of hazard', {
          ParentTriggerResultOptionID: b * 10 + 1,
          ClassName: 'ChildClass',
          IsRequired: true,
          ResultOptions: options(b * 10 + 11, ['Blocked exit', 'Missing extinguisher', 'Exposed wiring']),
        }),
        item(b + 12, 'FU', 'Photo of the hazard'),
        item(b + 13, 'RB', 'Another hazard?', {
          ResultOptions: options(b * 10 + 21, ['Another hazard', 'No more'], (i) => ({ IsLooping: i === 0 })),
        }),
      ],
    },
    {
      title: 'Extinguishers',
      cg: 30,
      dg: 300,
      items: [
        item(b + 21, 'TI', 'Extinguishers on site', { ResultTextDataType: 'I' }),
        item(b + 22, 'DE', 'Last inspection'),
      ],
    },
    {
      title: 'Safety officer',
      cg: 40,
      dg: 400,
      rule: 'END',
      message: "No safety officer is on file for this site, so the check can't be finished. Call the area office.",
      // No safety officers are on file: the form ends here, as the "END" rule says.
      items: [item(b + 31, 'MD', 'Safety officer', { ItemTypeCode: 'MUSR' })],
    },
    { title: 'Sign-off', cg: 50, dg: 500, items: [item(b + 41, 'SN', 'Inspector signature')] },
  ]);
}

/** Cold-chain check: temperatures per cabinet, shown as a grid. */
function coldChain(id: number, category: string, locs: readonly LocationRecord[]): SurveyRecord {
  // For form 2202 this gives questions from 220200 and options from 2202000.
  const b = id * 100;
  // Each cabinet is one round of the loop. The cabinet options depend on the location: five
  // locations with three cabinets each take ids 2202100 to 2202114, beyond the status options at
  // 2202001 and the loop options at 2202011.
  return definition({ SurveyId: id, Category: category, Description: 'Cold-chain check' }, [
    { title: 'Site', cg: 10, dg: 100, items: [locationQuestion(b + 1, locs), item(b + 2, 'TC', 'Time of the check')] },
    {
      title: 'Cabinets',
      cg: 20,
      dg: 200,
      looping: true,
      grid: true,
      items: [
        item(b + 11, 'MD', 'Cabinet', {
          ItemTypeCode: 'MG',
          ActionType: true,
          ResultOptions: perLocation(b * 10 + 100, locs, ['Freezer A', 'Freezer B', 'Chiller 1']),
        }),
        item(b + 12, 'TD', 'Temperature (°C)', { ResultTextDataType: 'D' }),
        item(b + 13, 'SL', 'Status', { ResultOptions: options(b * 10 + 1, STOP_LIGHT) }),
        item(b + 14, 'RB', 'Another cabinet?', {
          ResultOptions: options(b * 10 + 11, ['Another cabinet', 'Done'], (i) => ({ IsLooping: i === 0 })),
        }),
      ],
    },
    { title: 'Notes', cg: 30, dg: 300, items: [item(b + 21, 'TB', 'Notes', { ResultTextMaxLength: 400 }), item(b + 22, 'SR', 'Hygiene rating')] },
  ]);
}

/** Service visit: the assignments' form, with the document question. */
function serviceVisit(id: number, category: string, locs: readonly LocationRecord[]): SurveyRecord {
  // Form 2301 has questions from 230100. The location question has offset 2 here, not 1 as in the
  // other forms, because the service order comes first.
  const b = id * 100;
  // The service order is a required question, yet the definition lists no options for it. Neither
  // answer about the completed work has a target page, so this form has no branches.
  return definition({ SurveyId: id, Category: category, Description: 'Service visit' }, [
    {
      title: 'Visit',
      cg: 10,
      dg: 100,
      items: [
        item(b + 1, 'DD', 'Service order', { ItemTypeCode: 'MO', IsRequired: true }),
        locationQuestion(b + 2, locs),
        item(b + 3, 'TC', 'Arrival time'),
        item(b + 4, 'RB', 'Was the work completed?', { IsRequired: true, ResultOptions: options(b * 10 + 1, ['Yes', 'No']) }),
      ],
    },
    { title: 'Sign-off', cg: 20, dg: 200, items: [item(b + 11, 'SN', 'Customer signature'), item(b + 12, 'FU', 'Photos')] },
  ]);
}

// ---- the demo set ----

/** The start-up checks' answers; the demo folder keeps its own hand-written copies. */
const STARTUP_FILES: DataSetFiles = {
  appVersions: {
    SupportedVersions: {
      Android: [{ Version: '4.2.0', IsLatest: true, ReleaseDate: '12-01-2026' }],
      iOS: [{ Version: '4.2.0', IsLatest: true, ReleaseDate: '12-01-2026' }],
    },
    AndroidUrl: 'https://example.com/veltrom/android',
    IosUrl: 'https://example.com/veltrom/ios',
    ReminderInHours: 24,
  },
  minimumOsVersions: { Android: '10', iOS: '15.0' },
};

/**
 * These two keys tie the data together: sectors, memberships, users' location lists, locations and
 * assignments all refer to a sector by them. The damaged sets spell out 'NWR-01' themselves, so a
 * change here has to be made there too.
 */
const NWR = 'NWR-01';
const HBF = 'HBF-02';

/**
 * Builds the families from the bottom up: locations first, then the sectors and users that refer
 * to them, the forms that offer them, and at last the records that name both forms and locations.
 * Most objects are new on each call, but the option, menu and module constants are shared, so a
 * caller that wants to change the result should work on a copy.
 */
export function demoDataSet(): DataSetFiles {
  // The order counts. Assignments walk through this list by index and history picks from it by a
  // random index, so adding or moving a location changes which store most of those records name.
  const northLocations = [
    location(1001, 'SAP', 'Main Street Market', NWR, 'Avon', 'OH', '44011', '12 Main Street'),
    location(1002, 'SAP', "O'Brien's Corner Store", NWR, 'Bay Village', 'OH', '44140', '4 Lake Road'),
    location(1003, 'SAP', 'Harbour View "Express"', NWR, 'Lakewood', 'OH', '44107', '90 Harbour View'),
    location(1004, 'JDE', 'Riverside Superstore', NWR, 'Rocky River', 'OH', '44116', '210 River Drive'),
    location(1005, 'JDE', 'Northgate Mall Kiosk', NWR, 'Westlake', 'OH', '44145', 'Northgate Mall, unit 7'),
    location(1006, 'SAP', 'Elm Park Pharmacy', NWR, 'Avon', 'OH', '44011', '77 Elm Park'),
    location(1007, 'SAP', 'Station Road Grocer', NWR, 'Berea', 'OH', '44017', '3 Station Road'),
  ];
  // The first three are the sites of demo.admin's assignments, and demo.admin's history also picks
  // from this list by index.
  const harborLocations = [
    location(2001, 'HBF', 'Pier 4 Kitchen', HBF, 'Portland', 'ME', '04101', 'Pier 4'),
    location(2002, 'HBF', 'Cannery Row Deli', HBF, 'Portland', 'ME', '04102', '15 Cannery Row'),
    location(2003, 'JDE', 'Lighthouse Café', HBF, 'Cape Elizabeth', 'ME', '04107', '1 Lighthouse Way'),
    location(2004, 'HBF', 'Fishmarket Hall', HBF, 'South Portland', 'ME', '04106', '40 Market Street'),
    location(2005, 'HBF', 'Old Port Bistro', HBF, 'Portland', 'ME', '04101', '8 Exchange Street'),
  ];
  // Found only by the location search: on file for the sector, not yet on anybody's list.
  const unlisted = [
    location(1008, 'SAP', 'Westfield Outlet', NWR, 'North Olmsted', 'OH', '44070', '500 Great Northern'),
    location(1009, 'JDE', 'Lakeshore Depot', NWR, 'Euclid', 'OH', '44123', '61 Lakeshore Blvd'),
    location(2006, 'HBF', 'Back Cove Bakery', HBF, 'Portland', 'ME', '04103', '9 Baxter Blvd'),
  ];
  // The forms and the users' lists are built from the two regional lists and not from this one, so
  // the unlisted locations appear in the locations family alone.
  const locations = [...northLocations, ...harborLocations, ...unlisted];

  // Sector ids 11 and 12 and the role ids come back in the users, the role forms and the
  // administration families, so they must be kept equal by hand. The order matters too:
  // largeDataSet takes the first sector and its first role. The colours have to reach a contrast
  // of 4.5 for the text pairs listed in the brand test.
  const sectors: SectorRecord[] = [
    {
      Id: 11,
      VESKID: NWR,
      Name: 'Northwind Retail',
      TalvixURL: 'https://northwind.example.com/portal',
      Brand: brand(
        'Northwind Retail',
        ['#1d4e89', '#f2a541', '#ffffff', '#0b2545', '#8da9c4', '#2c5f9e',
          '#ffffff', '#1a1a1a', '#1d4e89', '#ffffff', '#0b2545', '#c62828'],
        'white',
      ),
      Roles: [
        {
          Id: 101,
          Name: 'Store Auditor',
          Menus: FULL_MENU,
          Config: roleConfig({ sync: 'ON', del: '2 Days', submit: 'WiFi', notify: 'ON', page: 'Menu2' }),
        },
        {
          Id: 102,
          Name: 'Area Manager',
          Menus: { Menu0: 'Inprogress', Menu3: 'Assignments', Menu4: 'Outbox', Menu5: 'Submitted', Menu6: 'Settings' },
          Config: roleConfig({ sync: 'ON', del: '7 Days', submit: 'Immediate', notify: 'ON', page: 'Menu3' }),
        },
      ],
    },
    {
      Id: 12,
      VESKID: HBF,
      Name: 'Harbor Foods',
      TalvixURL: 'https://harborfoods.example.com/portal',
      Brand: brand(
        'Harbor Foods',
        ['#2a7f62', '#f25f5c', '#ffffff', '#0f3d3e', '#9fd8cb', '#1f6b52',
          '#ffffff', '#1a1a1a', '#0f3d3e', '#ffffff', '#0f3d3e', '#b23a48'],
        'white',
      ),
      Roles: [
        {
          Id: 201,
          Name: 'Food Safety Inspector',
          Menus: { Menu0: 'Inprogress', Menu1: 'Locations', Menu2: 'Forms', Menu4: 'Outbox', Menu5: 'Submitted', Menu6: 'Settings' },
          Config: roleConfig({ sync: 'ON', del: 'Never', submit: 'Never', notify: 'OFF', page: 'Menu0' }),
        },
        {
          Id: 202,
          Name: 'Delivery Checker',
          // No menu of its own: the app's default menu applies.
          Menus: {},
          Config: roleConfig({ sync: 'OFF', del: 'Immediate', submit: 'WiFi', notify: 'ON', page: 'Menu4' }),
        },
      ],
    },
  ];

  // Each user covers a different situation, set by a few fields: IsADUser, whether SelectedRole is
  // present, and the permission to search locations. SelectedSector and SelectedRole must be among
  // the Memberships, and the ids under Locations must exist in the locations family under the same
  // sector. The damaged sets look up demo.auditor by name.
  const users: DataSetUser[] = [
    {
      Username: 'demo.auditor',
      Password: 'Field-Audit-24',
      Name: 'Dana Auditor',
      IsADUser: false,
      IsLocationSearchAllowed: 'True',
      DeviceDbId: '0',
      EmailAddress: 'dana.auditor@example.com',
      PhoneNumber: '555-0101',
      NetworkID: 'NWR\\dauditor',
      Memberships: [
        { VESKID: NWR, RoleIds: [101, 102] },
        { VESKID: HBF, RoleIds: [201] },
      ],
      SelectedSector: NWR,
      SelectedRole: 101,
      DefaultSector: NWR,
      UserModuleList: [],
      AdminModuleList: [],
      SectorTimeDetail: [
        { SectorId: 11, Time: 480 },
        { SectorId: 12, Time: 240 },
      ],
      Locations: { [NWR]: northLocations.map((l) => l.LocationId), [HBF]: harborLocations.map((l) => l.LocationId) },
    },
    {
      Username: 'demo.admin',
      Password: 'Admin-Audit-24',
      Name: 'Alex Admin',
      IsADUser: false,
      IsLocationSearchAllowed: 'True',
      DeviceDbId: '0',
      EmailAddress: 'alex.admin@example.com',
      PhoneNumber: '555-0102',
      NetworkID: 'HBF\\aadmin',
      Memberships: [{ VESKID: HBF, RoleIds: [201, 202] }],
      SelectedSector: HBF,
      SelectedRole: 201,
      DefaultSector: HBF,
      UserModuleList: [],
      AdminModuleList: ADMIN_MODULES,
      SectorTimeDetail: [{ SectorId: 12, Time: 60 }],
      Locations: { [HBF]: harborLocations.map((l) => l.LocationId) },
    },
    {
      Username: 'demo.inspector',
      Password: 'Inspect-Audit-24',
      Name: 'Ira Inspector',
      IsADUser: false,
      IsLocationSearchAllowed: 'False',
      DeviceDbId: '0',
      EmailAddress: 'ira.inspector@example.com',
      PhoneNumber: '555-0103',
      NetworkID: 'HBF\\iinspector',
      Memberships: [{ VESKID: HBF, RoleIds: [202] }],
      SelectedSector: HBF,
      SelectedRole: 202,
      DefaultSector: HBF,
      UserModuleList: [ADMIN_MODULES[6] as ModuleEntry],
      AdminModuleList: [],
      SectorTimeDetail: [],
      Locations: { [HBF]: [2001, 2002, 2004] },
    },
    {
      Username: 'demo.directory',
      Password: 'Directory-Audit-24',
      Name: 'Robin Directory',
      IsADUser: true,
      IsLocationSearchAllowed: 'False',
      DeviceDbId: '0',
      EmailAddress: 'robin.directory@example.com',
      PhoneNumber: '555-0104',
      NetworkID: 'CORP\\rdirectory',
      // A directory user without a role chooses project, role and locations in the setup wizard.
      Memberships: [
        { VESKID: NWR, RoleIds: [101, 102] },
        { VESKID: HBF, RoleIds: [201, 202] },
      ],
      SelectedSector: NWR,
      DefaultSector: NWR,
      UserModuleList: [],
      AdminModuleList: [],
      SectorTimeDetail: [
        { SectorId: 11, Time: 480 },
        { SectorId: 12, Time: 480 },
      ],
      Locations: { [NWR]: [1001, 1004], [HBF]: [2001] },
    },
    {
      Username: 'demo.setup',
      Password: 'Setup-Audit-24',
      Name: 'Sam Setup',
      IsADUser: true,
      IsLocationSearchAllowed: 'True',
      DeviceDbId: '0',
      EmailAddress: 'sam.setup@example.com',
      PhoneNumber: '555-0105',
      NetworkID: 'CORP\\ssetup',
      // A directory user with location search: the wizard's whole search form, and a location that the
      // server keeps on the list as inactive (not shown, not sent back).
      Memberships: [
        { VESKID: NWR, RoleIds: [101, 102] },
        { VESKID: HBF, RoleIds: [201] },
      ],
      SelectedSector: NWR,
      DefaultSector: NWR,
      UserModuleList: [],
      AdminModuleList: [],
      SectorTimeDetail: [
        { SectorId: 11, Time: 480 },
        { SectorId: 12, Time: 480 },
      ],
      Locations: { [NWR]: [1002, 1005], [HBF]: [2003] },
      InactiveLocations: { [NWR]: [1006] },
    },
    {
      Username: 'demo.lead',
      Password: 'Lead-Audit-24',
      Name: 'Lee Lead',
      IsADUser: true,
      IsLocationSearchAllowed: 'False',
      DeviceDbId: '0',
      EmailAddress: 'lee.lead@example.com',
      PhoneNumber: '555-0106',
      NetworkID: 'CORP\\llead',
      // A directory user already set up: changes project and role from the settings screen.
      Memberships: [
        { VESKID: NWR, RoleIds: [101, 102] },
        { VESKID: HBF, RoleIds: [201] },
      ],
      SelectedSector: NWR,
      SelectedRole: 101,
      DefaultSector: NWR,
      UserModuleList: [],
      AdminModuleList: [],
      SectorTimeDetail: [
        { SectorId: 11, Time: 480 },
        { SectorId: 12, Time: 480 },
      ],
      Locations: { [NWR]: [1001, 1003], [HBF]: [2001] },
    },
  ];

  // The form ids are fixed here because role forms, assignments, history and the damaged sets
  // refer to them. Forms 2201 and 2202 offer the harbour locations, the other four the northern
  // ones.
  const surveys = [
    storeWalk(2101, 'Store Audits', northLocations),
    priceCheck(2102, 'Store Audits', northLocations),
    controlGallery(2103, 'Store Audits', northLocations),
    serviceVisit(2301, 'Service', northLocations),
    fireSafety(2201, 'Safety Checks', harborLocations),
    coldChain(2202, 'Safety Checks', harborLocations),
  ];
  // Keyed by role id as text. SurveyIds is the wider list: 2301 is in it for roles 101 and 102 but
  // under no category, since that form is meant for assignments. A form that an assignment names
  // has to be in the SurveyIds of the assignment's role, otherwise it isn't downloaded.
  const roleForms: Record<string, RoleForms> = {
    '101': {
      Categories: [
        { Category: 'Store Audits', Surveys: [2101, 2102, 2103] },
        { Category: 'Safety Checks', Surveys: [2201] },
      ],
      SurveyIds: [2101, 2102, 2103, 2201, 2301],
    },
    '102': { Categories: [{ Category: 'Store Audits', Surveys: [2101] }], SurveyIds: [2101, 2301] },
    '201': { Categories: [{ Category: 'Safety Checks', Surveys: [2201, 2202] }], SurveyIds: [2201, 2202] },
    '202': { Categories: [{ Category: 'Safety Checks', Surveys: [2202] }], SurveyIds: [2202] },
  };

  // The history below takes its draws from this generator in a fixed order. One draw more or less
  // shifts all the values after it and rewrites much of history.json.
  const rand = random(4);
  const assignments: AssignmentRecord[] = [];
  // Gives demo.auditor 45 assignments, 36 for a service visit and 9 for a store walk. The damaged
  // set with missing forms counts on this number, and on ids 5200 and 5203 being free; the last id
  // used here is 5001 + 44 × 3 = 5133.
  for (let i = 0; i < 45; i++) {
    // The remainder starts the list again after the seventh location, so each store is visited six
    // or seven times.
    const loc = northLocations[i % northLocations.length] as LocationRecord;
    // False for each fifth assignment. Description, form and document type all follow from this
    // one flag, so they can't contradict each other.
    const cl = i % 5 !== 4;
    // For i = 4 this writes assignment 5013, a store walk at Northgate Mall Kiosk with form 2101,
    // document 300104 and type SO.
    assignments.push({
      Username: 'demo.auditor',
      VESKID: NWR,
      RoleId: 101,
      AssignmentID: 5001 + i * 3,
      Description: `${cl ? 'Service visit' : 'Store walk'}: ${loc.LocationDescription}`,
      SurveyID: cl ? 2301 : 2101,
      DocNumber: String(300100 + i),
      DocType: cl ? 'CL' : 'SO',
      LocationIdentifier: loc.LocationId,
      LocationDataSource: loc.DataSourceCode,
    });
  }
  // The ids start at 6001, apart from the auditor's range, and the form is one that role 201
  // holds.
  for (let i = 0; i < 3; i++) {
    const loc = harborLocations[i] as LocationRecord;
    assignments.push({
      Username: 'demo.admin',
      VESKID: HBF,
      RoleId: 201,
      AssignmentID: 6001 + i,
      Description: `Fire safety: ${loc.LocationDescription}`,
      SurveyID: 2201,
      DocNumber: String(400100 + i),
      DocType: 'CL',
      LocationIdentifier: loc.LocationId,
      LocationDataSource: loc.DataSourceCode,
    });
  }

  const history: HistoryRecord[] = [];
  // These forms must all be in the SurveyIds of role 101. The length of the list scales the random
  // index, so adding a form also changes the choices already made.
  const auditorForms = [2101, 2102, 2103, 2301];
  // One counter runs through all three blocks of history, so an instance id is unique across
  // users. It is raised before use: the first record gets 810001. The in-progress records start at
  // 890001, far above the hundred or fewer ids used here.
  let instanceId = 810000;
  for (let day = 0; day < 30; day++) {
    // One to three records a day. The first draw of about 0.2376 gives 1 + floor(0.71) = 1, so day
    // 0 has a single record.
    const perDay = 1 + Math.floor(rand() * 3);
    for (let k = 0; k < perDay; k++) {
      // Each record takes four draws in this order: location, form, part of the day, minutes.
      // Reordering the random fields in the object below would change the data even though its
      // shape stays the same.
      const loc = northLocations[Math.floor(rand() * northLocations.length)] as LocationRecord;
      // The fraction added to the day is below 0.8, so records keep to their own day and the
      // oldest is less than 29.8 days old, inside the 30-day window. Minutes range from 5 to 44.
      history.push({
        Username: 'demo.auditor',
        RoleId: 101,
        SurveyInstanceID: ++instanceId,
        SurveyID: auditorForms[Math.floor(rand() * auditorForms.length)] as number,
        DaysAgo: day + rand() * 0.8,
        Minutes: 5 + Math.floor(rand() * 40),
        LocationDescription: loc.LocationDescription,
      });
    }
  }
  // Older than the 30 days the sync asks for: never downloaded.
  for (const days of [35, 50])
    history.push({
      Username: 'demo.auditor',
      RoleId: 101,
      SurveyInstanceID: ++instanceId,
      SurveyID: 2101,
      DaysAgo: days,
      Minutes: 20,
      LocationDescription: 'Main Street Market',
    });
  // Runs over days 1, 5, 9 and so on to 29. The form alternates: days 1, 9, 17 and 25 give 2201,
  // the others 2202. No random draws are used here.
  for (let day = 1; day < 30; day += 4)
    history.push({
      Username: 'demo.admin',
      RoleId: 201,
      SurveyInstanceID: ++instanceId,
      SurveyID: day % 8 === 1 ? 2201 : 2202,
      DaysAgo: day,
      Minutes: 15,
      LocationDescription: (harborLocations[day % harborLocations.length] as LocationRecord).LocationDescription,
    });

  // Answers refer to the forms by question id, so 210103 is the third question of Store walk. A
  // chosen option is stored by its id, here 2101001 for 'Open'; typed text and the location (its
  // id as text) go into ResultText with no option id. LoopingIndex counts the rounds of a loop
  // from 0: the price check holds two products under the same two question ids.
  const inProgress: InProgressRecord[] = [
    {
      Username: 'demo.auditor',
      RoleId: 101,
      SurveyInstanceID: 890001,
      SurveyID: 2101,
      DaysAgo: 1,
      LocationIdentifier: 1002,
      DataSourceCode: 'SAP',
      LocationDescription: "O'Brien's Corner Store",
      MasterDataLabel: 'Aisle 2',
      Results: [
        { SurveyItemId: 210101, LoopingIndex: 0, ResultOptionId: null, ResultText: '1002' },
        { SurveyItemId: 210102, LoopingIndex: 0, ResultOptionId: null, ResultText: 'Pat Murphy' },
        { SurveyItemId: 210103, LoopingIndex: 0, ResultOptionId: 2101001, ResultText: '' },
      ],
    },
    {
      Username: 'demo.auditor',
      RoleId: 101,
      SurveyInstanceID: 890002,
      SurveyID: 2102,
      DaysAgo: 3,
      LocationIdentifier: 1004,
      DataSourceCode: 'JDE',
      LocationDescription: 'Riverside Superstore',
      MasterDataLabel: '',
      Results: [
        { SurveyItemId: 210201, LoopingIndex: 0, ResultOptionId: null, ResultText: '1004' },
        { SurveyItemId: 210211, LoopingIndex: 0, ResultOptionId: null, ResultText: 'Oat milk 1 l' },
        { SurveyItemId: 210212, LoopingIndex: 0, ResultOptionId: null, ResultText: '1.89' },
        { SurveyItemId: 210211, LoopingIndex: 1, ResultOptionId: null, ResultText: 'Rye bread' },
        { SurveyItemId: 210212, LoopingIndex: 1, ResultOptionId: null, ResultText: '3.25' },
      ],
    },
    {
      Username: 'demo.admin',
      RoleId: 201,
      SurveyInstanceID: 890101,
      SurveyID: 2202,
      DaysAgo: 2,
      LocationIdentifier: 2003,
      DataSourceCode: 'JDE',
      LocationDescription: 'Lighthouse Café',
      MasterDataLabel: 'Freezer A',
      Results: [
        { SurveyItemId: 220201, LoopingIndex: 0, ResultOptionId: null, ResultText: '2003' },
        { SurveyItemId: 220212, LoopingIndex: 0, ResultOptionId: null, ResultText: '-18.5' },
      ],
    },
  ];

  // Administration: the grantable modules, who holds which, and the roles of each sector as the
  // sector-roles screen edits them.
  const adminModules = ADMIN_MODULES.map((m, i) => ({ ModuleId: i + 1, ModuleName: m.ModuleName }));
  // Numbers are ModuleIds, the position in ADMIN_MODULES plus one. demo.admin holds all ten, and 7
  // matches the single entry in demo.inspector's UserModuleList.
  const adminGrants: Record<string, number[]> = {
    'demo.admin': adminModules.map((m) => m.ModuleId),
    'demo.inspector': [7],
  };
  // The ids must equal those in `sectors`, because the role table below is keyed by them.
  const glSectors = [
    { Id: 11, Name: 'Northwind Retail', JDEID: 'JDE-NWR' },
    { Id: 12, Name: 'Harbor Foods', JDEID: 'JDE-HBF' },
  ];
  // This is the editing view of the roles and can hold more than the sectors offer: role 103 is
  // switched off and doesn't appear among the sector's Roles. The ids and names of the other roles
  // repeat those in `sectors` and have to be changed along with them.
  const glSectorRoles: Record<string, Record<string, unknown>[]> = {
    '11': [
      { RoleID: 101, Name: 'Store Auditor', Code: 'SA', IsNetworkIdRequired: false, Enabled: true },
      { RoleID: 102, Name: 'Area Manager', Code: 'AM', IsNetworkIdRequired: true, Enabled: true },
      { RoleID: 103, Name: 'Regional Lead', Code: 'RL', IsNetworkIdRequired: false, Enabled: false },
    ],
    '12': [
      { RoleID: 201, Name: 'Food Safety Inspector', Code: 'FSI', IsNetworkIdRequired: false, Enabled: true },
      { RoleID: 202, Name: 'Delivery Checker', Code: 'DC', IsNetworkIdRequired: false, Enabled: true },
    ],
  };

  // Holvane operations: the catalogue the operation search looks in, and the users' own lists.
  const operation = (id: number, lob: string, description: string, city: string, state: string, zip: string, address1: string, source?: string) => ({
    OperationId: id,
    Lob: lob,
    Description: description,
    Address1: address1,
    Address2: `${city}, ${state} ${zip}`,
    City: city,
    State: state,
    Zip: zip,
    ...(source === undefined ? {} : { DataSourceCode: source }),
    Enabled: true,
  });
  // Operation 7003 is given without a source, so the helper leaves the DataSourceCode field out
  // altogether instead of sending it as null.
  const holvaneOperations = [
    operation(7001, 'V', 'Pier 4 Vending Bank', 'Portland', 'ME', '04101', 'Pier 4', 'HBF'),
    operation(7002, 'M', 'Cannery Row Micro Market', 'Portland', 'ME', '04102', '15 Cannery Row', 'HBF'),
    operation(7003, 'O', 'Lighthouse Office Coffee', 'Cape Elizabeth', 'ME', '04107', '1 Lighthouse Way'),
    operation(7004, 'V', 'Fishmarket Hall Vending', 'South Portland', 'ME', '04106', '40 Market Street', 'JDE'),
    operation(7005, 'M', 'Riverside Market Corner', 'Rocky River', 'OH', '44116', '210 River Drive', 'SAP'),
  ];
  // Each entry repeats the id and source of a catalogue operation, and the pair has to match: 7004
  // belongs to JDE and the other two to HBF.
  const userOperations: Record<string, Record<string, unknown>[]> = {
    'demo.inspector': [
      { OperationId: 7001, DataSourceCode: 'HBF', Enabled: true },
      { OperationId: 7004, DataSourceCode: 'JDE', Enabled: true },
    ],
    'demo.admin': [{ OperationId: 7002, DataSourceCode: 'HBF', Enabled: true }],
  };

  // Talvix Connect: the field-app modules that can be granted per location, and the grants held.
  const fieldModules = [
    { ModuleId: 1, ModuleName: 'Audits' },
    { ModuleId: 2, ModuleName: 'Notifications' },
    { ModuleId: 3, ModuleName: 'Reports' },
  ];
  // One entry grants one module at one location. The ModuleIds are those of fieldModules, not of
  // the administration modules: 1 is Audits here and User Management there. Both locations are on
  // demo.inspector's own list.
  const locationModules: Record<string, { LocationId: number; ModuleId: number }[]> = {
    'demo.inspector': [
      { LocationId: 2001, ModuleId: 1 },
      { LocationId: 2002, ModuleId: 2 },
    ],
  };

  // Gold list: the sectors each user belongs to.
  const userSectors: Record<string, number[]> = { 'demo.inspector': [12], 'demo.auditor': [11, 12] };

  // Gold-list location contacts of each sector, keyed by the sector's Id.
  let contactId = 500;
  // Raises the shared counter on each call, so the ids follow the order in which the contacts are
  // written below: 501 to 503 for sector 11 and 504 to 506 for sector 12. A contact inserted in
  // the middle renumbers those after it. Role id and name are passed as a pair so that they are
  // given together.
  const contact = (location: number, source: string, name: string, role: [number, string], networkId: string, email: string, phone: string) => ({
    LocationContactID: ++contactId,
    LocationIdentifier: location,
    DataSourceCode: source,
    Name: name,
    RoleID: role[0],
    RoleName: role[1],
    NetworkID: networkId,
    EmailAddress: email,
    PhoneNumber: phone,
    Enabled: true,
  });
  // A contact belongs to one location, so a person who looks after two locations appears twice,
  // with different contact ids but the same NetworkID.
  const locationContacts: Record<string, Record<string, unknown>[]> = {
    '11': [
      contact(1001, 'SAP', 'Dana Price', [101, 'Store Auditor'], 'demo.auditor', 'dana.price@example.com', '4405550101'),
      contact(1001, 'SAP', 'Owen Hale', [102, 'Area Manager'], 'demo.directory', 'owen.hale@example.com', '4405550102'),
      contact(1002, 'SAP', 'Dana Price', [101, 'Store Auditor'], 'demo.auditor', 'dana.price@example.com', '4405550101'),
    ],
    '12': [
      contact(2001, 'HBF', 'Ivy Marsh', [201, 'Food Safety Inspector'], 'demo.inspector', 'ivy.marsh@example.com', '2075550111'),
      contact(2001, 'HBF', 'Cal Brennan', [202, 'Delivery Checker'], '', 'cal.brennan@example.com', '2075550112'),
      contact(2002, 'HBF', 'Ivy Marsh', [201, 'Food Safety Inspector'], 'demo.inspector', 'ivy.marsh@example.com', '2075550111'),
    ],
  };

  // The sign-in repeats the name and password of the first user, and both places must change
  // together.
  const usersFile: UsersFile = { demoSignIn: { username: 'demo.auditor', password: 'Field-Audit-24' }, users };
  // The key names become the file names of the demo folder, and the damaged sets read them back
  // under the same names. The start-up answers are left out on purpose of the folder's own copies:
  // writeDataSet touches just the files it is given, so a rewrite keeps those as they are.
  return {
    users: usersFile,
    sectors,
    configOptions: CONFIG_OPTIONS,
    locations,
    roleForms,
    surveys,
    assignments,
    history,
    inProgress,
    adminModules,
    adminGrants,
    glSectors,
    glSectorRoles,
    holvaneOperations,
    userOperations,
    fieldModules,
    locationModules,
    userSectors,
    locationContacts,
  };
}

// ---- large generated sets ----

export interface LargeSizes {
  /**
   * All of them belong to the one user of the set.
   */
  assignments: number;
  /**
   * Must be at least 1 when there are assignments or history, because these pick their form by a
   * remainder of this number.
   */
  forms: number;
  /**
   * At most 100: the page takes two digits of a question id, and a hundred and first page would
   * run into the next form's ids.
   */
  pagesPerForm: number;
  /**
   * At most 100 as well, since the question takes the last two digits of the id.
   */
  itemsPerPage: number;
  /**
   * Must be at least 1 when there are assignments or history; with none, looking up a record's
   * location would fail.
   */
  locations: number;
  /**
   * Spread evenly over 29 days, however many there are.
   */
  history: number;
}

/**
 * These sizes make 150 × 40 × 25 = 150,000 questions, by far the largest part of the set.
 */
export const BENCH_SIZES: LargeSizes = {
  assignments: 2000,
  forms: 150,
  pagesPerForm: 40,
  itemsPerPage: 25,
  locations: 500,
  history: 1000,
};

/**
 * A random index picks from this list, so adding, removing or moving a code changes nearly all
 * generated forms and makes benchmark runs hard to compare with earlier ones.
 */
const LARGE_CODES = ['TB', 'TD', 'TI', 'RB', 'RV', 'SL', 'CL', 'DD', 'DT', 'DN', 'TC', 'SR', 'UD', 'EM', 'PH', 'CB'];

/**
 * A large set for one user ("bench.auditor", password "Bench-Audit-24") in one sector and role:
 * the demo's brand and options, and the given numbers of assignments, forms, locations and history.
 */
export function largeDataSet(sizes: LargeSizes = BENCH_SIZES): DataSetFiles {
  // The start-up answers are added here because a large set has no hand-written files beside it.
  const demo = { ...STARTUP_FILES, ...demoDataSet() };
  const sector = (demo.sectors as SectorRecord[])[0] as SectorRecord;
  const role = sector.Roles[0] as RoleRecord;
  // Used for the control codes alone, one draw for each question other than the location question.
  // Locations, assignments and history are computed from their index and don't depend on the seed.
  const rand = random(7);
  const locations: LocationRecord[] = [];
  // Ids start at 100000, clear of the demo's locations. Each third location comes from JDE, town
  // names repeat after 40 and zip codes after 900.
  for (let i = 0; i < sizes.locations; i++)
    locations.push(
      location(100000 + i, i % 3 === 0 ? 'JDE' : 'SAP', `Store ${i + 1}`, sector.VESKID, `Town ${i % 40}`, 'OH', String(44000 + (i % 900)), `${i + 1} High Street`),
    );
  const surveys: SurveyRecord[] = [];
  // Forms are dealt out in turn, so 150 forms give 50 to each category. The empty lists are filled
  // while the forms are built.
  const categories: RoleForms['Categories'] = [
    { Category: 'Audits', Surveys: [] },
    { Category: 'Checks', Surveys: [] },
    { Category: 'Visits', Surveys: [] },
  ];
  for (let f = 0; f < sizes.forms; f++) {
    // Assignments and history below compute their form ids with the same 30000, so the start value
    // has to change in all three places.
    const formId = 30000 + f;
    const pages: Page[] = [];
    for (let p = 0; p < sizes.pagesPerForm; p++) {
      const items: Item[] = [];
      for (let q = 0; q < sizes.itemsPerPage; q++) {
        // Form, page and question each have their own digits: form 30002, page index 5 and
        // question index 7 give 300020507. The option ids multiply this by ten again and pass
        // 3,000,000,000, more than a signed 32-bit integer can hold, though a JavaScript number
        // stores them exactly.
        const id = formId * 10000 + p * 100 + q;
        // Just the first question of a form's first page.
        if (p === 0 && q === 0) {
          // A location question over 500 locations would dominate the set; a handful stands for it.
          items.push(locationQuestion(id, locations.slice(0, 20)));
          // Leaves before the draw below, so the location question doesn't use up a random number.
          continue;
        }
        // The draw is below 1, so the index stays within the list and the cast is sound.
        const code = LARGE_CODES[Math.floor(rand() * LARGE_CODES.length)] as string;
        // Questions with these six codes get four options; the rest keep the empty list from
        // item(). Four options fit into the ten ids that id * 10 leaves for each question.
        const choice = ['RB', 'RV', 'SL', 'CL', 'DD', 'CB'].includes(code);
        items.push(
          item(id, code, `Question ${p + 1}.${q + 1} of form ${f + 1}: please check and record the value`, {
            IsRequired: q % 4 === 0,
            HelpText: q % 7 === 0 ? 'Look at the shelf label and the price list.' : '',
            ...(choice ? { ResultOptions: options(id * 10, ['Yes', 'No', 'Partly', 'Not applicable']) } : {}),
            ...(code === 'TB' ? { ResultTextDataType: 'S', ResultTextMaxLength: 100 } : {}),
          }),
        );
      }
      // Of 40 pages, those at index 5, 15, 25 and 35 are loops, and of these 5 and 25 are shown as
      // grids. No page has a branch or a rule.
      pages.push({ title: `Section ${p + 1}`, cg: 10 + p, dg: 100 + p, items, looping: p % 10 === 5, grid: p % 20 === 5 });
    }
    const category = categories[f % categories.length] as RoleForms['Categories'][number];
    // Adds to the list inside `categories`, which later goes into roleForms as it is, so the
    // category in the form's header and the role's list agree.
    category.Surveys.push(formId);
    surveys.push(definition({ SurveyId: formId, Category: category.Category, Description: `Large form ${f + 1}` }, pages));
  }
  const assignments: AssignmentRecord[] = [];
  // Locations and forms are walked through separately, each starting again at its own end. For i =
  // 7 this gives assignment 1000014, 'Visit 8: Store 8', with form 30007 and document 500007.
  for (let i = 0; i < sizes.assignments; i++) {
    const loc = locations[i % locations.length] as LocationRecord;
    assignments.push({
      Username: 'bench.auditor',
      VESKID: sector.VESKID,
      RoleId: role.Id,
      AssignmentID: 1000000 + i * 2,
      Description: `Visit ${i + 1}: ${loc.LocationDescription}`,
      SurveyID: 30000 + (i % sizes.forms),
      DocNumber: String(500000 + i),
      DocType: i % 3 === 0 ? 'SO' : 'CL',
      LocationIdentifier: loc.LocationId,
      LocationDataSource: loc.DataSourceCode,
    });
  }
  const history: HistoryRecord[] = [];
  // With 1000 records the age runs from 0 to 28.971 days, newest first, and stays below 29 for any
  // count, so the sync's 30-day window takes them all.
  for (let i = 0; i < sizes.history; i++)
    history.push({
      Username: 'bench.auditor',
      RoleId: role.Id,
      SurveyInstanceID: 9000000 + i,
      SurveyID: 30000 + (i % sizes.forms),
      DaysAgo: (i / sizes.history) * 29,
      Minutes: 10,
      LocationDescription: (locations[i % locations.length] as LocationRecord).LocationDescription,
    });
  // Sector and role are taken from the demo objects, so this user follows any change to their ids.
  const user: DataSetUser = {
    Username: 'bench.auditor',
    Password: 'Bench-Audit-24',
    Name: 'Bea Bench',
    IsADUser: false,
    IsLocationSearchAllowed: 'True',
    DeviceDbId: '0',
    EmailAddress: 'bea.bench@example.com',
    Memberships: [{ VESKID: sector.VESKID, RoleIds: [role.Id] }],
    SelectedSector: sector.VESKID,
    SelectedRole: role.Id,
    DefaultSector: sector.VESKID,
    UserModuleList: [],
    AdminModuleList: [],
    SectorTimeDetail: [{ SectorId: sector.Id, Time: 480 }],
  };
  // The demo families come first and are then replaced one by one. Those not replaced, such as
  // configOptions and the administration lists, stay as in the demo set and still name its users.
  // inProgress is emptied because its records point at demo forms that this set doesn't hold.
  return {
    ...demo,
    users: { demoSignIn: { username: user.Username, password: user.Password }, users: [user] },
    sectors: [{ ...sector, Roles: [role] }],
    locations,
    roleForms: { [String(role.Id)]: { Categories: categories, SurveyIds: surveys.map((s) => s.Header.SurveyId) } },
    surveys,
    assignments,
    history,
    inProgress: [],
  };
}

/** Writes each family as one JSON file of the folder. */
export function writeDataSet(dir: string, files: DataSetFiles, pretty = true): void {
  // With `recursive` the parent folders are created too, and a folder that already exists is no
  // error, so a set can be written over an earlier one.
  mkdirSync(dir, { recursive: true });
  // Files of the same name are replaced, while files for families that aren't in `files` stay
  // where they are. The damaged sets pass false for `pretty` to get each family on one line.
  for (const [name, value] of Object.entries(files))
    writeFileSync(join(dir, `${name}.json`), `${pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value)}\n`);
}

/**
 * The output folder is found from the location of this module, so the working directory of the
 * command doesn't matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
// True when this module is the script being run. Tests and damaged.ts import it for its functions,
// and without this condition each import would rewrite the demo folder. The first part covers a
// process started without a script path, where resolve() would have no text to work on.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  // Writing is synchronous, so the message below appears after the last file is on disk, and not
  // at all if a write fails.
  writeDataSet(join(here, 'demo'), demoDataSet());
  console.log(`demo data set written to ${join(here, 'demo')}`);
}
