import type { UsState } from '@/common/service/config-defaults';
import { isTrue } from '@/common/values';

/** A location record as the server sends it; the wizard reads these members. */
export interface LocationRecord {
  LocationId?: unknown;
  DataSourceCode?: unknown;
  LocationDescription?: unknown;
  Address1?: unknown;
  Address2?: unknown;
  City?: unknown;
  IsActive?: unknown;
  [member: string]: unknown;
}

/** A location the user works at: the server marks the others inactive. */
export function isActiveEntry(l: LocationRecord): boolean {
  return l.IsActive === true || isTrue(l.IsActive);
}

export interface SearchFilters {
  /** The `Id` of the project to search in; none when no project is chosen. */
  realSectorId: unknown;
  sectorVeskId: string;
  costCenterNumber: string;
  CostCenterDescription: string;
  city: string;
  zipCode: string;
  state: UsState | undefined;
  abbreviation: string;
}

export function emptyFilters(): SearchFilters {
  return {
    realSectorId: undefined,
    sectorVeskId: '',
    costCenterNumber: '',
    CostCenterDescription: '',
    city: '',
    zipCode: '',
    state: undefined,
    abbreviation: '',
  };
}

/** The body of the save request. */
export interface WizardUserData {
  SelectedRoleId: unknown;
  Locations: LocationRecord[];
}
