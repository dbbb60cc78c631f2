/** The signed-in user's sector and role, cached by CommonResource and reset at sign-out and scope changes. */
export interface UserContext {
  username: string;
  name: string;
  /** The sector's VESKID (text). */
  sectorId: string;
  realSectorId: number | string;
  sectorName: string;
  TalvixURL: string;
  roleId: number;
  roleName: string;
  /** "True" or "False", as text. */
  IsLocationSearchAllowed: string;
  isADUser: boolean;
}

export interface UserContextSource {
  getUserSectorRoleDetails(): Promise<UserContext>;
}
