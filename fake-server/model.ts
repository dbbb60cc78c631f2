import type { ServerState } from './server';

/**
 * The families of a data set as the routes read them. Each family is one JSON file of the data-set
 * folder; a missing file reads as empty.
 */

export interface ConfigItem {
  Name: string;
  Value: string;
  Type: string;
  IsEditable: boolean;
  IsVisible: boolean;
  ConfigOptions?: unknown;
}

export interface RoleRecord {
  Id: number;
  Name: string;
  Menus: Record<string, string>;
  Config: ConfigItem[];
}

export interface SectorRecord {
  Id: number;
  VESKID: string;
  Name: string;
  TalvixURL: string;
  Brand: { Config: ConfigItem[] } | null;
  Roles: RoleRecord[];
}

export interface ModuleEntry {
  ModuleState: string;
  ModuleName: string;
  GroupName: string;
}

/** A user of the data set: sign-in fields plus what the current-user record is built from. */
export interface DataSetUser {
  Username: string;
  Password: string;
  Name: string;
  IsADUser: boolean;
  IsLocationSearchAllowed: string;
  DeviceDbId?: string;
  EmailAddress?: string;
  PhoneNumber?: string;
  NetworkID?: string;
  /** The sectors (by `VESKID`) and, in each, the ids of the roles the user holds. */
  Memberships?: { VESKID: string; RoleIds: number[] }[];
  SelectedSector?: string;
  /** Absent while the user has no role. */
  SelectedRole?: number;
  DefaultSector?: string;
  UserModuleList?: ModuleEntry[];
  AdminModuleList?: ModuleEntry[];
  SectorTimeDetail?: { SectorId: number; Time: number }[];
  /** Per sector `VESKID`, the ids of the user's locations; all locations of the sector when absent. */
  Locations?: Record<string, (number | string)[]>;
  /** Per sector `VESKID`, locations the server keeps on the user's list but marked inactive. */
  InactiveLocations?: Record<string, (number | string)[]>;
}

export interface LocationRecord {
  LocationId: number | string;
  DataSourceCode: string;
  LocationDescription: string;
  ClientDescription: string | null;
  Address1: string | null;
  Address2: string | null;
  City: string | null;
  State: string | null;
  Zip: string | null;
  CountryCode: string | null;
  JDEABNumber: string | null;
  HolvaneConnectNumber: string | null;
  GeoCordinates: string | null;
  AssignmentsAssociated: unknown;
  IsActive: boolean;
  OriginalLocationIdentifier: unknown;
  OriginalPointOfSaleIdentifier: unknown;
  OriginalDataSourceCode: unknown;
  SectorVeskId: string;
}

export interface RoleForms {
  Categories: { Category: string; Surveys: number[] }[];
  /** Every form the role may use: the categories' forms and the forms of its assignments. */
  SurveyIds: number[];
}

export interface SurveyRecord {
  Header: { SurveyId: number; [member: string]: unknown };
  Details: Record<string, Record<string, unknown>>;
}

export interface AssignmentRecord {
  Username: string;
  VESKID: string;
  RoleId: number;
  AssignmentID: number;
  Description: string;
  SurveyID: number;
  DocNumber: string;
  DocType: string;
  LocationIdentifier: number | string;
  LocationDataSource: string;
}

/**
 * How a record's dates are written in the answer, as servers after a bad deploy send them: epoch
 * milliseconds (a number or its text), "/Date(ms)/" with or without an offset, day first
 * ("29.12.2026 09:30"), ISO text without or with a numeric zone, or a text that is no date. By default
 * the history sends ISO text in UTC and the in-progress list "MM-DD-YYYY HH:mm".
 */
export type DateForm =
  'epoch' | 'epochText' | 'msJson' | 'msJsonOffset' | 'dayFirst' | 'isoLocal' | 'isoOffset' | 'unreadable';

/** A submitted instance; its dates are kept relative to the day the server answers. */
export interface HistoryRecord {
  Username: string;
  RoleId: number;
  SurveyInstanceID: number;
  SurveyID: number;
  /** Days before now the instance was started, and how many minutes it took. */
  DaysAgo: number;
  Minutes: number;
  LocationDescription: string | null;
  DateForm?: DateForm;
}

export interface InProgressRecord {
  Username: string;
  RoleId: number;
  SurveyInstanceID: number;
  SurveyID: number;
  DaysAgo: number;
  LocationIdentifier: number | string;
  DataSourceCode: string;
  LocationDescription: string;
  MasterDataLabel: string;
  Results:
    | {
        SurveyItemId: number;
        LoopingIndex: number;
        ResultOptionId: number | null;
        ResultText: string;
      }[]
    | null;
  DateForm?: DateForm;
}

export interface UsersFile {
  demoSignIn?: { username: string; password: string };
  users?: DataSetUser[];
}

function family<T>(state: ServerState, name: string, empty: T): T {
  return (state.data[name] as T | undefined) ?? empty;
}

export const sectorsOf = (s: ServerState) => family<SectorRecord[]>(s, 'sectors', []);
export const locationsOf = (s: ServerState) => family<LocationRecord[]>(s, 'locations', []);
export const roleFormsOf = (s: ServerState) => family<Record<string, RoleForms>>(s, 'roleForms', {});
export const surveysOf = (s: ServerState) => family<SurveyRecord[]>(s, 'surveys', []);
export const assignmentsOf = (s: ServerState) => family<AssignmentRecord[]>(s, 'assignments', []);
export const historyOf = (s: ServerState) => family<HistoryRecord[]>(s, 'history', []);
export const inProgressOf = (s: ServerState) => family<InProgressRecord[]>(s, 'inProgress', []);
export const configOptionsOf = (s: ServerState) => family<Record<string, unknown[]>>(s, 'configOptions', {});
