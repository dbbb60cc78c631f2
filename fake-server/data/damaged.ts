/**
 * Copies of the demo data set, each with one kind of damage that a real server sends after a bad
 * deploy. The fake server serves one through `POST /__fake/damage {kind}` (the demo set comes back
 * with `/__fake/reset`); tests take them from `damagedDataSet`; a folder per kind, for
 * `FAKE_SERVER_DATA`, is written by
 *
 *   npx tsx fake-server/data/damaged.ts <folder>
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDataSet } from '../data';
import type {
  AssignmentRecord,
  DataSetUser,
  DateForm,
  HistoryRecord,
  InProgressRecord,
  LocationRecord,
  RoleForms,
  SurveyRecord,
  UsersFile,
} from '../model';
import { writeDataSet, type DataSetFiles } from './generate-demo';

const DEMO_DIR = join(fileURLToPath(new URL('.', import.meta.url)), 'demo');

type Damage = (set: DemoSet) => void;

/** The families that damage reaches into, typed. */
interface DemoSet {
  users: UsersFile;
  surveys: SurveyRecord[];
  roleForms: Record<string, RoleForms>;
  assignments: AssignmentRecord[];
  history: HistoryRecord[];
  inProgress: InProgressRecord[];
  locations: LocationRecord[];
}

const AUDITOR = 'demo.auditor';

function survey(set: DemoSet, id: number): SurveyRecord {
  const found = set.surveys.find((s) => s.Header.SurveyId === id);
  if (!found) throw new Error(`the demo set has no form ${id}`);
  return found;
}

function page(set: DemoSet, id: number, key: string): Record<string, unknown> {
  const found = survey(set, id).Details[key];
  if (!found) throw new Error(`form ${id} has no page ${key}`);
  return found;
}

type Item = Record<string, unknown>;
const itemsOf = (p: Record<string, unknown>) => p.SurveyItems as Item[];

function user(set: DemoSet, name: string): DataSetUser {
  const found = set.users.users?.find((u) => u.Username === name);
  if (!found) throw new Error(`the demo set has no user ${name}`);
  return found;
}

/** Every submitted and in-progress record of the auditor sends its dates in `form`. */
const datesIn =
  (form: DateForm): Damage =>
  (set) => {
    for (const h of set.history) if (h.Username === AUDITOR) h.DateForm = form;
    for (const r of set.inProgress) if (r.Username === AUDITOR) r.DateForm = form;
  };

/** Price check (2102), a form of the auditor's list, is sent with these pages. */
const priceCheckPages =
  (details: unknown): Damage =>
  (set) => {
    survey(set, 2102).Details = details as SurveyRecord['Details'];
  };

export const DAMAGE = {
  /** Store walk's first page holds two questions under the id of "Manager's name". */
  'duplicate-item-ids': (set) => {
    const items = itemsOf(page(set, 2101, '0'));
    const manager = items.find((i) => i.SurveyItemID === 210102);
    items.splice(2, 0, { ...manager, Text: "Assistant manager's name", IsRequired: false });
  },
  /** Price check comes without pages, with pages null, and with its pages counted from 1. */
  'pages-empty': priceCheckPages({}),
  'pages-null': priceCheckPages(null),
  'first-page-missing': (set) => {
    const d = survey(set, 2102).Details;
    survey(set, 2102).Details = Object.fromEntries(
      Object.entries(d).map(([k, v]) => [String(Number(k) + 1), v]),
    );
  },
  /** Price check's first page, and another time its last page, come with their questions null. */
  'first-page-items-null': (set) => {
    page(set, 2102, '0').SurveyItems = null;
  },
  /** Price check's first page comes without its location question. */
  'first-page-without-location': (set) => {
    const first = page(set, 2102, '0');
    first.SurveyItems = itemsOf(first).filter((i) => i.ItemTypeCode !== 'ML');
  },
  'page-items-null': (set) => {
    page(set, 2102, '2').SurveyItems = null;
  },
  /** Store walk's "Closed" answer leads to page 99, which the form does not hold. */
  'branch-to-missing-page': (set) => {
    const question = itemsOf(page(set, 2101, '0')).find((i) => i.SurveyItemID === 210103);
    const closed = (question?.ResultOptions as Item[]).find((o) => o.Text === 'Closed');
    if (closed) closed.SurveyDetailsId = 99;
  },
  /**
   * Two more assignments of the auditor: one names a form of another role (Cold-chain check), one a
   * form the server has no longer. Neither form is downloaded: 47 assignments, 45 with their form.
   */
  'assignments-without-form': (set) => {
    const base = set.assignments.find((a) => a.Username === AUDITOR) as AssignmentRecord;
    set.assignments.push(
      { ...base, AssignmentID: 5200, Description: 'Cold-chain check: Main Street Market', SurveyID: 2202 },
      { ...base, AssignmentID: 5203, Description: 'Retired audit: Main Street Market', SurveyID: 2999 },
    );
  },
  /** The auditor's Store walk kept in progress on the server comes without its answers. */
  'in-progress-results-null': (set) => {
    const record = set.inProgress.find((r) => r.SurveyInstanceID === 890001);
    if (record) record.Results = null;
  },
  /** Every third submitted instance of the auditor comes without its location. */
  'history-location-null': (set) => {
    set.history
      .filter((h) => h.Username === AUDITOR)
      .forEach((h, i) => {
        if (i % 3 === 0) h.LocationDescription = null;
      });
  },
  'dates-epoch': datesIn('epoch'),
  'dates-epoch-text': datesIn('epochText'),
  'dates-ms-json': datesIn('msJson'),
  'dates-ms-json-offset': datesIn('msJsonOffset'),
  'dates-day-first': datesIn('dayFirst'),
  'dates-iso-local': datesIn('isoLocal'),
  'dates-iso-offset': datesIn('isoOffset'),
  'dates-unreadable': datesIn('unreadable'),
  /** One of the auditor's locations comes without an id. */
  'location-without-id': (set) => {
    const first = set.locations.find((l) => l.SectorVeskId === 'NWR-01') as LocationRecord;
    set.locations.push({ ...first, LocationId: null as never, LocationDescription: 'Lakeview Annex' });
    const list = user(set, AUDITOR).Locations?.['NWR-01'];
    list?.push('');
  },
  /** Price check's name is 100,000 characters long. */
  'long-form-name': (set) => {
    const words = 'Price check of every shelf, aisle and counter in the store ';
    survey(set, 2102).Header.Description = words.repeat(Math.ceil(100000 / words.length)).slice(0, 100000);
  },
  /** The auditor holds no role any more, in any project. */
  'roles-vanished': (set) => {
    const u = user(set, AUDITOR);
    u.Memberships = [];
    delete u.SelectedRole;
  },
  /** Kept as it is: a form of the role that the server cannot deliver fails the definition download. */
  'definition-missing': (set) => {
    set.roleForms['101']?.SurveyIds.push(2998);
  },
} satisfies Record<string, Damage>;

export type DamageKind = keyof typeof DAMAGE;
export const DAMAGE_KINDS = Object.keys(DAMAGE) as DamageKind[];

/** The demo set (as the demo folder holds it) with one kind of damage. */
export function damagedDataSet(kind: DamageKind): DataSetFiles {
  const files = JSON.parse(JSON.stringify(loadDataSet(DEMO_DIR))) as DataSetFiles;
  const damage: Damage = DAMAGE[kind];
  damage(files as unknown as DemoSet);
  return files;
}

export function isDamageKind(kind: unknown): kind is DamageKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(DAMAGE, kind);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: npx tsx fake-server/data/damaged.ts <folder>');
    process.exit(1);
  }
  for (const kind of DAMAGE_KINDS) writeDataSet(join(out, kind), damagedDataSet(kind), false);
  console.log(`${DAMAGE_KINDS.length} damaged data sets written under ${resolve(out)}`);
}
