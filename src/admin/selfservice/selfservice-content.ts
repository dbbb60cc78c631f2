import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { asText } from '@/common/values';

dayjs.extend(customParseFormat);

/** The steps of the campaign wizard, in order. */
export const STEP = {
  campaigns: 'home.selfservice.holvanecampaigns',
  operation: 'home.selfservice.holvaneoperation',
  detail: 'home.selfservice.submission',
  location: 'home.selfservice.holvanelocation',
  content: 'home.selfservice.contentmanagement',
  summary: 'home.selfservice.contentsummary',
} as const;

export const SELFSERVICE_STATES: string[] = [
  STEP.campaigns,
  STEP.operation,
  STEP.detail,
  STEP.location,
  STEP.content,
  STEP.summary,
];

export interface CampaignLocation {
  LocationIdentifier: string;
  DataSourceCode: string;
  Guid: string;
  AccountName: string;
  TypeName: string;
}

/** The draft campaign, posted as it stands; absent members are left out of the body. */
export interface ContentRecord {
  AssetIDs: unknown[];
  Locations: CampaignLocation[];
  DataSourceCode: string;
  UserNetworkID: string;
  OperationID: string;
  Announcement: string;
  PromotionsLink?: string;
  PromoAssetUrl?: string | null;
  PromoAssetId?: unknown;
  InnovationsLink?: string;
  Question: string;
  AnswetTypeID: number | string;
  Option1: string;
  Option2: string;
  Option3: string;
  Option4: string;
  Option5: string;
  RequestedPublicationDate: string;
  RequestedEndDate: string;
  ConfirmationEmail: string;
  Title?: string;
  Note: string;
  SaveSearchID: number | null;
  LocationIdentifier?: string;
}

/** An empty draft; the one made when a new campaign starts also holds the two promotion fields. */
export function emptyDraft(withPromotion: boolean): ContentRecord {
  const draft: ContentRecord = {
    AssetIDs: [],
    Locations: [],
    DataSourceCode: '',
    UserNetworkID: '',
    OperationID: '',
    Announcement: '',
    PromotionsLink: '',
    InnovationsLink: '',
    Question: '',
    AnswetTypeID: 0,
    Option1: '',
    Option2: '',
    Option3: '',
    Option4: '',
    Option5: '',
    RequestedPublicationDate: '',
    RequestedEndDate: '',
    ConfirmationEmail: '',
    Title: '',
    Note: '',
    SaveSearchID: null,
  };
  if (withPromotion) {
    draft.PromoAssetUrl = null;
    draft.PromoAssetId = null;
  }
  return draft;
}

/** One campaign as the server lists it. */
export interface CampaignRecord {
  CampaignID?: unknown;
  OperationID?: unknown;
  Title?: unknown;
  CreatedOn?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  Status?: unknown;
  AnnouncementText?: unknown;
  PromoLinkUrl?: unknown;
  PromoAssetUrl?: unknown;
  InnovationsLinkUrl?: unknown;
  PollQuestionText?: unknown;
  PollAnswerTypeID?: unknown;
  PollOption1?: unknown;
  PollOption2?: unknown;
  PollOption3?: unknown;
  PollOption4?: unknown;
  PollOption5?: unknown;
  ImageUrl?: unknown;
  VideoUrl?: unknown;
  Locations?: unknown;
  Note?: unknown;
  [member: string]: unknown;
}

export interface Operation {
  OperationId?: unknown;
  DataSourceCode?: unknown;
  [member: string]: unknown;
}

/** One asset of the media library; view mode fills only the address. */
export interface AssetRecord {
  AssetId?: unknown;
  AssetUrl: string;
  IsVideo?: boolean;
}

export interface LocationRegistration {
  Guid: string;
  LocationIdentifier: string;
  TypeName: string;
  AccountName: string;
  MachineType: string;
  LocationName: string;
  LocationCity: string;
  LocationState: string;
  [member: string]: unknown;
}

export interface RegistrationFilter {
  OperationId?: unknown;
  MachineNumber: string | null;
  MachineType: string | null;
  AccountName: string | null;
  LocationName: string | null;
  LocationCity: string | null;
  LocationState: string | null;
}

/** The search form of the location step: six empty texts and no operation. */
export function emptyFilter(): RegistrationFilter {
  return {
    MachineNumber: '',
    MachineType: '',
    AccountName: '',
    LocationName: '',
    LocationCity: '',
    LocationState: '',
  };
}

/** The drop-downs of the location step, top to bottom: the field each one chooses and its list. */
export const CASCADE = [
  ['MachineType', 'machineTypeList'],
  ['AccountName', 'accountNameList'],
  ['LocationName', 'locationNameList'],
  ['LocationCity', 'locationCityList'],
  ['LocationState', 'locationStateList'],
] as const;

export type CascadeField = (typeof CASCADE)[number][0];
export type CascadeList = (typeof CASCADE)[number][1];

/** The distinct texts of one field, in order of first appearance. */
export function distinct(rows: LocationRegistration[], field: CascadeField): string[] {
  const seen = new Set<string>();
  for (const r of rows) seen.add(asText(r[field]));
  return [...seen];
}

/** The draft's entry for a registration. */
export function locationEntry(r: LocationRegistration): CampaignLocation {
  return {
    LocationIdentifier: asText(r.LocationIdentifier),
    DataSourceCode: '',
    Guid: asText(r.Guid),
    AccountName: asText(r.AccountName),
    TypeName: asText(r.TypeName),
  };
}

export function sameLocation(a: CampaignLocation, b: CampaignLocation): boolean {
  return (
    a.LocationIdentifier === b.LocationIdentifier &&
    a.Guid === b.Guid &&
    a.AccountName === b.AccountName &&
    a.TypeName === b.TypeName
  );
}

/** "LocationIdentifier, TypeName, AccountName" as a row shows a location. */
export function locationLine(l: {
  LocationIdentifier?: unknown;
  TypeName?: unknown;
  AccountName?: unknown;
}): string {
  return [l.LocationIdentifier, l.TypeName, l.AccountName].map(asText).join(', ');
}

/**
 * Whether a typed link may go into the draft: an absolute http or https address with a host. Other
 * schemes would end up as links on the self-service screens.
 */
export function isCampaignLink(text: string): boolean {
  if (!/^https?:\/\//i.test(text.trim())) return false;
  try {
    return new URL(text.trim()).hostname !== '';
  } catch {
    return false;
  }
}

export type AnswerSymbol = 'square' | 'circle' | 'thumb' | 'smiley' | '';

export const ANSWER_TYPES: { code: string; label: string; symbol: AnswerSymbol }[] = [
  { code: '1', label: 'Check Boxes', symbol: 'square' },
  { code: '2', label: 'Radio Buttons', symbol: 'circle' },
  { code: '3', label: 'Thumbs UP/DOWN', symbol: 'thumb' },
  { code: '4', label: 'Smiley Faces', symbol: 'smiley' },
];

/** The symbol shown before each poll option for an answer type code (number or text). */
export function answerSymbol(code: unknown): AnswerSymbol {
  return ANSWER_TYPES.find((t) => t.code === asText(code))?.symbol ?? '';
}

export const DATE_PATTERN = 'MM/DD/YYYY';

/** A "MM/DD/YYYY" text as a calendar day; nothing when it is not a real day in that pattern. */
export function readDate(text: string): dayjs.Dayjs | undefined {
  const d = dayjs(text.trim(), DATE_PATTERN, true);
  return d.isValid() ? d : undefined;
}

/** A server date (an ISO text) as MM/DD/YYYY; other texts as they came. */
export function listDate(value: unknown): string {
  const text = asText(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? `${m[2]}/${m[3]}/${m[1]}` : text;
}

/** The addresses of a campaign's media list; anything but a list of texts gives none. */
export function addressesOf(value: unknown): AssetRecord[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v !== '').map((AssetUrl) => ({ AssetUrl }))
    : [];
}
