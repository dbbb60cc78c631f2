/**
 * The campaign store of the content endpoints: the media library (pictures and videos with their
 * bytes), the self-service location registrations of the Holvane operations, the campaigns with their
 * approval state, and the users' saved location searches. Everything lives in the server's data set
 * (families `campaigns`, `contentAssets`, `locationRegistrations`, `savedSearches`), so a reset of the
 * fake server brings the demo campaigns back; a data set without these families gets the demo ones.
 */
import { twoColourPng } from './png';
import { text } from './directory';
import type { ServerState } from './server';

/** "Submitted" (waiting), "Approved" or "Rejected". */
export type CampaignStatus = string;

/** One media asset of the library, as the asset list answers it. */
export interface ContentAsset {
  AssetId: number;
  AssetUrl: string;
  IsVideo: boolean;
  FileName: string;
  MediaType: string;
}

export interface RegistrationRecord {
  Guid: string;
  OperationId: number;
  LocationIdentifier: string;
  TypeName: string;
  AccountName: string;
  MachineType: string;
  LocationName: string;
  LocationCity: string;
  LocationState: string;
}

export interface CampaignLocation {
  LocationIdentifier: string;
  TypeName: string;
  AccountName: string;
  Guid?: string;
  DataSourceCode?: string;
}

/** One campaign as the server keeps and lists it. */
export interface CampaignRecord {
  CampaignID: number;
  OperationID: string;
  DataSourceCode: string;
  Title: string;
  CreatedOn: string;
  StartDate: string;
  EndDate: string;
  Status: CampaignStatus;
  ConfirmationEmail: string;
  UserNetworkID: string;
  AnnouncementText: string;
  PromoLinkUrl: string;
  PromoAssetUrl: string;
  PromoAssetId: number | null;
  InnovationsLinkUrl: string;
  PollQuestionText: string;
  PollAnswerTypeID: number;
  PollOption1: string;
  PollOption2: string;
  PollOption3: string;
  PollOption4: string;
  PollOption5: string;
  AssetIDs: number[];
  ImageUrl: string[];
  VideoUrl: string[];
  Locations: CampaignLocation[];
  Note: string;
  SaveSearchID: number | null;
  /** Set when the requester deleted it; deleted campaigns are listed nowhere. */
  DeleteComment?: string;
  Deleted?: boolean;
}

export interface CampaignMedia {
  images: ContentAsset[];
  videos: ContentAsset[];
  promo?: ContentAsset;
}

export interface SavedSearch {
  SaveSearchID: number;
  Name: string;
  Registrations: RegistrationRecord[];
}

/** Where the media files are served; the addresses are relative to the server's origin. */
export const MEDIA_PATH = '/content-media/';

const DAY = 24 * 60 * 60 * 1000;

function family<T>(state: ServerState, name: string, make: () => T): T {
  if (state.data[name] === undefined) state.data[name] = make();
  return state.data[name] as T;
}

/** A date of the server's calendar, `days` from today, as the server writes dates. */
export function serverDate(days: number, now = Date.now()): string {
  const d = new Date(now + days * DAY);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;
}

/** A date text "MM/DD/YYYY" as the server writes dates; other texts are kept as they came. */
export function fromRequestedDate(text: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m ? `${m[3]}-${m[1]}-${m[2]}T00:00:00` : text;
}

/** The day of a server date or a "MM/DD/YYYY" text, as a sortable "YYYY-MM-DD"; none when unreadable. */
export function dayOf(text: string): string | undefined {
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return `${iso[1]}-${iso[2]}-${iso[3]}`;
  const us = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return us ? `${us[3]}-${us[1]}-${us[2]}` : undefined;
}

// ---- media ----

/** A small striped picture in two colours, as PNG bytes. */
export function stripedPng(hex: string, accent: string, width = 240, height = 160): Buffer {
  return twoColourPng(hex, accent, width, height, (x, y) => (x + y) % 48 < 16);
}

const DEMO_PICTURES: [string, string, string][] = [
  ['harbor-sunrise.png', '#1f6f5c', '#f2b134'],
  ['fresh-fruit.png', '#c0392b', '#f5e6ca'],
  ['coffee-break.png', '#5d4037', '#d7ccc8'],
  ['summer-promo.png', '#1565c0', '#ffeb3b'],
];
const DEMO_VIDEOS = ['welcome-tour.mp4'];

/** The bytes of the media files, by file name; uploads add theirs. */
const mediaFiles = new WeakMap<ServerState, Map<string, Buffer>>();

function filesOf(state: ServerState): Map<string, Buffer> {
  let files = mediaFiles.get(state);
  if (!files) {
    files = new Map();
    mediaFiles.set(state, files);
  }
  return files;
}

function demoAssets(): ContentAsset[] {
  const pictures = DEMO_PICTURES.map(([name], i) => ({
    AssetId: 101 + i,
    AssetUrl: `${MEDIA_PATH}${name}`,
    IsVideo: false,
    FileName: name,
    MediaType: 'image/png',
  }));
  const videos = DEMO_VIDEOS.map((name, i) => ({
    AssetId: 201 + i,
    AssetUrl: `${MEDIA_PATH}${name}`,
    IsVideo: true,
    FileName: name,
    MediaType: 'video/mp4',
  }));
  return [...pictures, ...videos];
}

/** The media library, in upload order. */
export function assetsOf(state: ServerState): ContentAsset[] {
  return family(state, 'contentAssets', demoAssets);
}

export function assetById(state: ServerState, assetId: unknown): ContentAsset | undefined {
  return assetsOf(state).find((a) => String(a.AssetId) === String(assetId));
}

/** Adds an uploaded file to the library; a file name already taken gets a number before its end. */
export function addAsset(
  state: ServerState,
  file: { fileName: string; mediaType: string; bytes: Buffer },
): ContentAsset {
  const assets = assetsOf(state);
  const files = filesOf(state);
  const safe = file.fileName.replace(/[^\w.-]+/g, '_') || 'asset';
  let name = safe;
  for (let n = 2; assets.some((a) => a.FileName === name); n++) name = safe.replace(/(\.[^.]*)?$/, `-${n}$1`);
  const asset: ContentAsset = {
    AssetId: Math.max(300, ...assets.map((a) => a.AssetId)) + 1,
    AssetUrl: `${MEDIA_PATH}${name}`,
    IsVideo: file.mediaType.includes('video/'),
    FileName: name,
    MediaType: file.mediaType,
  };
  assets.push(asset);
  files.set(name, file.bytes);
  return asset;
}

/** A media file by its file name: the uploaded bytes, or the generated demo picture. */
export function mediaFile(
  state: ServerState,
  fileName: string,
): { mediaType: string; bytes: Buffer } | undefined {
  const asset = assetsOf(state).find((a) => a.FileName === fileName);
  if (!asset) return undefined;
  const stored = filesOf(state).get(fileName);
  if (stored) return { mediaType: asset.MediaType, bytes: stored };
  const demo = DEMO_PICTURES.find(([name]) => name === fileName);
  if (demo) {
    const bytes = stripedPng(demo[1], demo[2]);
    filesOf(state).set(fileName, bytes);
    return { mediaType: asset.MediaType, bytes };
  }
  return undefined;
}

/** Stores the bytes of a library file (the demo video, once there is one to serve). */
export function setMediaFile(state: ServerState, fileName: string, bytes: Buffer): void {
  filesOf(state).set(fileName, bytes);
}

// ---- location registrations ----

function demoRegistrations(): RegistrationRecord[] {
  const rows: [number, string, string, string, string, string, string][] = [
    [7002, 'KIOSK-2101', 'Kiosk', 'Cannery Row Foods', 'Cannery Row Lobby', 'Portland', 'ME'],
    [7002, 'KIOSK-2102', 'Kiosk', 'Cannery Row Foods', 'Cannery Row Break Room', 'Portland', 'ME'],
    [7002, 'COOLER-2201', 'Smart Cooler', 'Harbor Logistics', 'Dock 3 Canteen', 'South Portland', 'ME'],
    [7002, 'COOLER-2202', 'Smart Cooler', 'Harbor Logistics', 'Dock 5 Canteen', 'South Portland', 'ME'],
    [7002, 'KIOSK-2301', 'Kiosk', "Bayview Children's Clinic", 'Clinic Atrium', 'Portsmouth', 'NH'],
    [7001, 'KIOSK-1101', 'Kiosk', 'Pier 4 Marina', 'Marina Office', 'Portland', 'ME'],
    [7001, 'COOLER-1201', 'Smart Cooler', 'Pier 4 Marina', 'Boat Yard', 'Portland', 'ME'],
    [7004, 'KIOSK-4101', 'Kiosk', 'Mill Street Offices', 'Mill Street Lobby', 'Bangor', 'ME'],
  ];
  return rows.map(([op, id, type, account, name, city, st], i) => ({
    Guid: `5e1f0c2a-7d3b-4c1e-9a00-${String(1000 + i).padStart(12, '0')}`,
    OperationId: op,
    LocationIdentifier: id,
    TypeName: type,
    AccountName: account,
    MachineType: type,
    LocationName: name,
    LocationCity: city,
    LocationState: st,
  }));
}

export function registrationsOf(state: ServerState): RegistrationRecord[] {
  return family(state, 'locationRegistrations', demoRegistrations);
}

// ---- campaigns ----

function blankCampaign(id: number): CampaignRecord {
  return {
    CampaignID: id,
    OperationID: '',
    DataSourceCode: '',
    Title: '',
    CreatedOn: '',
    StartDate: '',
    EndDate: '',
    Status: 'Submitted',
    ConfirmationEmail: '',
    UserNetworkID: '',
    AnnouncementText: '',
    PromoLinkUrl: '',
    PromoAssetUrl: '',
    PromoAssetId: null,
    InnovationsLinkUrl: '',
    PollQuestionText: '',
    PollAnswerTypeID: 0,
    PollOption1: '',
    PollOption2: '',
    PollOption3: '',
    PollOption4: '',
    PollOption5: '',
    AssetIDs: [],
    ImageUrl: [],
    VideoUrl: [],
    Locations: [],
    Note: '',
    SaveSearchID: null,
  };
}

/** Fills a campaign's picture and video addresses from its asset ids. */
function withMedia(state: ServerState, c: CampaignRecord): CampaignRecord {
  const assets = c.AssetIDs.map((id) => assetById(state, id)).filter((a): a is ContentAsset => !!a);
  c.ImageUrl = assets.filter((a) => !a.IsVideo).map((a) => a.AssetUrl);
  c.VideoUrl = assets.filter((a) => a.IsVideo).map((a) => a.AssetUrl);
  return c;
}

function locationOf(r: RegistrationRecord): CampaignLocation {
  return {
    LocationIdentifier: r.LocationIdentifier,
    TypeName: r.TypeName,
    AccountName: r.AccountName,
    Guid: r.Guid,
  };
}

const ADMIN_EMAIL = 'alex.admin@example.com';
const INSPECTOR_EMAIL = 'ira.inspector@example.com';

function demoCampaigns(state: ServerState): CampaignRecord[] {
  const regs = registrationsOf(state);
  const reg = (id: string) => regs.find((r) => r.LocationIdentifier === id);
  const at = (ids: string[]) =>
    ids
      .map(reg)
      .filter((r): r is RegistrationRecord => !!r)
      .map(locationOf);
  const make = (id: number, fields: Partial<CampaignRecord>): CampaignRecord =>
    withMedia(state, { ...blankCampaign(id), OperationID: '7002', DataSourceCode: 'HBF', ...fields });
  return [
    make(1001, {
      Title: 'Winter Warm-Up',
      CreatedOn: serverDate(-20),
      StartDate: serverDate(-10),
      EndDate: serverDate(20),
      Status: 'Approved',
      ConfirmationEmail: ADMIN_EMAIL,
      UserNetworkID: 'HBF\\aadmin',
      AnnouncementText: 'Hot soups are back at every kiosk.',
      PromoLinkUrl: 'https://example.com/promotions/winter',
      PromoAssetId: 104,
      PromoAssetUrl: `${MEDIA_PATH}summer-promo.png`,
      InnovationsLinkUrl: 'https://example.com/innovations',
      PollQuestionText: 'Which soup should we add next?',
      PollAnswerTypeID: 2,
      PollOption1: 'Clam chowder',
      PollOption2: 'Tomato basil',
      PollOption3: 'Lentil',
      AssetIDs: [101, 102, 201],
      Locations: at(['KIOSK-2101', 'COOLER-2201']),
      Note: 'Approved for the winter season.',
    }),
    make(1002, {
      Title: 'Fresh Fruit Friday',
      CreatedOn: serverDate(-3),
      StartDate: serverDate(14),
      EndDate: serverDate(44),
      Status: 'Submitted',
      ConfirmationEmail: ADMIN_EMAIL,
      UserNetworkID: 'HBF\\aadmin',
      AnnouncementText: 'Every Friday a free apple with any purchase.',
      PollQuestionText: 'How often do you buy fruit here?',
      PollAnswerTypeID: 1,
      PollOption1: 'Daily',
      PollOption2: 'Weekly',
      PollOption3: 'Never',
      AssetIDs: [102],
      Locations: at(['KIOSK-2102']),
    }),
    make(1003, {
      Title: 'Coffee Loyalty',
      CreatedOn: serverDate(-40),
      StartDate: serverDate(-30),
      EndDate: serverDate(-5),
      Status: 'Rejected',
      ConfirmationEmail: ADMIN_EMAIL,
      UserNetworkID: 'HBF\\aadmin',
      AnnouncementText: 'Tenth coffee free.',
      AssetIDs: [103],
      Locations: at(['COOLER-2202']),
      Note: 'Loyalty offers need the marketing sign-off first.',
    }),
    make(1004, {
      Title: 'Dock Safety Week',
      CreatedOn: serverDate(-1),
      StartDate: serverDate(7),
      EndDate: serverDate(14),
      Status: 'Submitted',
      ConfirmationEmail: INSPECTOR_EMAIL,
      UserNetworkID: 'HBF\\iinspector',
      AnnouncementText: 'Hard hats on past the yellow line.',
      Locations: at(['COOLER-2201', 'COOLER-2202']),
    }),
    make(1005, {
      OperationID: '7001',
      Title: 'Marina Summer Kick-Off',
      CreatedOn: serverDate(-2),
      StartDate: serverDate(30),
      EndDate: serverDate(60),
      Status: 'Submitted',
      ConfirmationEmail: INSPECTOR_EMAIL,
      UserNetworkID: 'HBF\\iinspector',
      PromoLinkUrl: 'https://example.com/marina',
      PromoAssetId: 101,
      PromoAssetUrl: `${MEDIA_PATH}harbor-sunrise.png`,
      PollQuestionText: 'Rate our new snacks',
      PollAnswerTypeID: 4,
      PollOption1: 'Great',
      PollOption2: 'Fine',
      AssetIDs: [101, 104, 201],
      Locations: at(['KIOSK-1101']),
    }),
    make(1006, {
      OperationID: '7001',
      Title: 'Boat Yard Closing Notice',
      CreatedOn: serverDate(-15),
      StartDate: serverDate(-12),
      EndDate: serverDate(-2),
      Status: 'Approved',
      ConfirmationEmail: INSPECTOR_EMAIL,
      UserNetworkID: 'HBF\\iinspector',
      AnnouncementText: 'The boat yard cooler closes for the season.',
      Locations: at(['COOLER-1201']),
    }),
  ];
}

function allCampaigns(state: ServerState): CampaignRecord[] {
  return family(state, 'campaigns', () => demoCampaigns(state));
}

/** Every campaign that was not deleted, newest first. */
export function campaignsOf(state: ServerState): CampaignRecord[] {
  return allCampaigns(state)
    .filter((c) => !c.Deleted)
    .sort((a, b) => b.CampaignID - a.CampaignID);
}

/** The campaigns a requester asked for, by the confirmation address (any letter case). */
export function campaignsOfRequester(state: ServerState, email: string): CampaignRecord[] {
  const wanted = email.trim().toLowerCase();
  return campaignsOf(state).filter((c) => c.ConfirmationEmail.toLowerCase() === wanted);
}

export function campaignById(state: ServerState, campaignId: unknown): CampaignRecord | undefined {
  return campaignsOf(state).find((c) => String(c.CampaignID) === String(campaignId).trim());
}

/** Whether a campaign has been approved or rejected; any other status waits for a decision. */
export function isDecided(c: CampaignRecord): boolean {
  return c.Status === 'Approved' || c.Status === 'Rejected';
}

/** Records an approver's decision; nothing when the campaign is unknown. */
export function setCampaignStatus(
  state: ServerState,
  campaignId: unknown,
  status: CampaignStatus,
  note = '',
): CampaignRecord | undefined {
  const c = campaignById(state, campaignId);
  if (!c) return undefined;
  c.Status = status;
  c.Note = note;
  return c;
}

export function deleteCampaign(state: ServerState, campaignId: unknown, comment: string): boolean {
  const c = campaignById(state, campaignId);
  if (!c) return false;
  c.Deleted = true;
  c.DeleteComment = comment;
  return true;
}

/** The pictures, videos and promotion picture of a campaign. */
export function campaignMedia(state: ServerState, campaignId: unknown): CampaignMedia | undefined {
  const c = campaignById(state, campaignId);
  if (!c) return undefined;
  const assets = c.AssetIDs.map((id) => assetById(state, id)).filter((a): a is ContentAsset => !!a);
  return {
    images: assets.filter((a) => !a.IsVideo),
    videos: assets.filter((a) => a.IsVideo),
    promo: c.PromoAssetId === null ? undefined : assetById(state, c.PromoAssetId),
  };
}

/** A campaign made from the wizard's draft as it is posted; it waits for approval. */
export function addCampaign(
  state: ServerState,
  draft: Record<string, unknown>,
  now = Date.now(),
): CampaignRecord {
  const campaigns = allCampaigns(state);
  const id = Math.max(1000, ...campaigns.map((c) => c.CampaignID)) + 1;
  const ids = Array.isArray(draft.AssetIDs) ? draft.AssetIDs.map(Number).filter(Number.isFinite) : [];
  const locations = Array.isArray(draft.Locations)
    ? (draft.Locations as unknown[]).filter(
        (l): l is Record<string, unknown> => l !== null && typeof l === 'object',
      )
    : [];
  const promoId = text(draft.PromoAssetId) === '' ? null : Number(draft.PromoAssetId);
  const c = withMedia(state, {
    ...blankCampaign(id),
    OperationID: text(draft.OperationID),
    DataSourceCode: text(draft.DataSourceCode),
    Title: text(draft.Title),
    CreatedOn: new Date(now).toISOString().slice(0, 19),
    StartDate: fromRequestedDate(text(draft.RequestedPublicationDate)),
    EndDate: fromRequestedDate(text(draft.RequestedEndDate)),
    ConfirmationEmail: text(draft.ConfirmationEmail),
    UserNetworkID: text(draft.UserNetworkID),
    AnnouncementText: text(draft.Announcement),
    PromoLinkUrl: text(draft.PromotionsLink),
    PromoAssetUrl: text(draft.PromoAssetUrl),
    PromoAssetId: promoId !== null && Number.isFinite(promoId) ? promoId : null,
    InnovationsLinkUrl: text(draft.InnovationsLink),
    PollQuestionText: text(draft.Question),
    PollAnswerTypeID: Number(draft.AnswetTypeID) || 0,
    PollOption1: text(draft.Option1),
    PollOption2: text(draft.Option2),
    PollOption3: text(draft.Option3),
    PollOption4: text(draft.Option4),
    PollOption5: text(draft.Option5),
    AssetIDs: ids,
    Locations: locations.map((l) => ({
      LocationIdentifier: text(l.LocationIdentifier),
      TypeName: text(l.TypeName),
      AccountName: text(l.AccountName),
      Guid: text(l.Guid),
      DataSourceCode: text(l.DataSourceCode),
    })),
    SaveSearchID: typeof draft.SaveSearchID === 'number' ? draft.SaveSearchID : null,
  });
  campaigns.push(c);
  return c;
}

/**
 * The registrations that campaigns waiting or approved use on some day between the two dates
 * ("MM/DD/YYYY"); unreadable dates find nothing.
 */
export function usedRegistrations(state: ServerState, startDate: string, endDate: string): string[] {
  const from = dayOf(startDate);
  const to = dayOf(endDate);
  if (!from || !to) return [];
  const used = new Set<string>();
  for (const c of campaignsOf(state)) {
    if (c.Status === 'Rejected') continue;
    const start = dayOf(c.StartDate);
    const end = dayOf(c.EndDate);
    if (!start || !end || start > to || end < from) continue;
    for (const l of c.Locations) if (l.Guid) used.add(l.Guid);
  }
  return [...used];
}

// ---- saved searches ----

function savedOf(state: ServerState): Record<string, SavedSearch[]> {
  return family<Record<string, SavedSearch[]>>(state, 'savedSearches', () => ({
    'demo.admin': [
      {
        SaveSearchID: 1,
        Name: 'Cannery Row kiosks',
        Registrations: registrationsOf(state).filter((r) => r.AccountName === 'Cannery Row Foods'),
      },
    ],
  }));
}

/** A user's saved searches, as a map from name to registrations. */
export function savedSearchesOf(state: ServerState, username: string): Record<string, RegistrationRecord[]> {
  const map: Record<string, RegistrationRecord[]> = {};
  for (const s of savedOf(state)[username] ?? []) map[s.Name] = s.Registrations;
  return map;
}

/** Stores a named list of registrations for a user; the same name again replaces it. Answers its id. */
export function saveSearch(
  state: ServerState,
  username: string,
  name: string,
  registrations: RegistrationRecord[],
): number {
  const all = savedOf(state);
  const list = (all[username] ??= []);
  const id = Math.max(0, ...Object.values(all).flatMap((l) => l.map((s) => s.SaveSearchID))) + 1;
  const kept = list.filter((s) => s.Name !== name);
  kept.push({ SaveSearchID: id, Name: name, Registrations: registrations.slice() });
  all[username] = kept;
  return id;
}
