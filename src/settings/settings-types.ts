/*
 * Declares the shapes that the settings screen's controller, its project and role change and the
 * wiring share; nothing here runs. The view model is one mutable object: choosing a project writes
 * into it, and the later role change reads that project back to save the role and move the local
 * rows. The dependencies are mostly narrowed to the members the screen needs.
 */
import type { AppScope } from '@/app-scope';
import type { AppMenu, ConfigItem } from '@/common/service/config-defaults';
import type { Dialogs } from '@/common/service/dialogs';
import type { Logger } from '@/common/service/logger';
import type { StateService } from '@/common/service/state-service';
import type { StorageService } from '@/common/service/storage-service';
import type { SubmissionResult, SubmissionTrigger } from '@/survey/data/submission';
import type { EnvConfig } from '@/env-config';
import type { CurrentUserRecord, RoleRecord, SectorRecord } from '@/login/user-rows';
import type { Platform } from '@/platform/types';
import type { WizardUserData } from '@/wizard/wizard-types';
import type { SettingService } from './settings-service';

/** One choice of an option list as the server sends it. */
export interface SettingOption {
  ConfigOptionValue: string;
  ConfigDescription: string;
}

export type ListModule = 'sector' | 'role' | 'defaultpage' | 'autoDelete' | 'autoSubmit' | 'appInfo';

export interface PopupState {
  open: boolean;
  text: string;
  showError: boolean;
  errorText: string;
  /** The password is shown in clear text. */
  clear: boolean;
}

export interface SettingsViewModel {
  userData: CurrentUserRecord;
  user: { name: string };
  phoneNumber: string;
  emailAddress: string;
  IsConnected: string;
  ConnectedColor: string;
  logoutTime: string;
  isEndOfSessionTimeDefined: boolean;
  username: string;
  /**
   * The project's `VESKID`, not its `Id`; the role save and the move of the local rows both take
   * it.
   */
  sectorId: string;
  roleId: number | string;
  sector: { Name: string };
  /**
   * Reads "Select Role" after a project change until the server has accepted a role.
   */
  role: { Name: string };
  portalUrl: string;
  isADUser: boolean;
  role_config: ConfigItem[] | undefined;
  defaultPage: string;
  autoDelete: string;
  autoSubmit: string;
  syncStatus: boolean;
  syncStatusValue: string;
  notificationStatus: boolean;
  notificationStatusValue: string;
  menuArray: SettingOption[];
  menuArr: string[];
  autoDeleteArr: string[];
  autoSubmitArr: string[];
  sectors: SectorRecord[];
  /**
   * Keeps the previous list when a project has no roles, so `roleAvailable` must be checked first.
   */
  roleArray: RoleRecord[];
  roleAvailable: boolean;
  module: ListModule | '';
  moduleName: string;
  listOpen: boolean;
  adminMode: boolean;
  /**
   * Set once a project with roles is chosen. If still false when a role is saved, any pending
   * project is dropped.
   */
  isProjectChanged: boolean;
  versionNumber: string;
  appName: string;
  packageName: string;
  brandConfig: ConfigItem[];
  roleConfig: ConfigItem[];
  appMenu: AppMenu;
  /**
   * Filled just before the role save with the project's whole location list, because the save
   * replaces the stored one.
   */
  wizardUserData: WizardUserData | undefined;
  passwordPopup: PopupState;
  reversePopup: PopupState;
  /** Rises whenever the content should scroll back to the top. */
  scrollTop: number;
}

export interface SettingsCtrlDeps {
  service: SettingService;
  scope: AppScope;
  dialogs: Dialogs;
  state: Pick<StateService, 'go' | 'currentName'>;
  logger: Pick<Logger, 'debug' | 'error'>;
  platform: Pick<Platform, 'hasDeviceBridge' | 'device' | 'network' | 'appVersion' | 'openExternal'>;
  storage: StorageService;
  env: Pick<EnvConfig, 'portalUrl' | 'faqUrl' | 'defaultBackgroundImageUrl'>;
  survey: {
    startSubmission(trigger: SubmissionTrigger): Promise<SubmissionResult>;
    changeResultStatus(serverId: unknown): Promise<{ rowsAffected: number } | undefined>;
  };
  sync: {
    /**
     * Called with undefined, it withdraws the pending project.
     */
    setNewSectorFromSettings(sector?: SectorRecord): void;
    setNewRoleFromSettings(role?: RoleRecord): void;
  };
  wizard: {
    /**
     * A refusal can arrive as a resolved reply, even null, so the caller must test the reply as
     * well as catch.
     */
    saveUserSelectionsFromWizard(body: WizardUserData, veskId: unknown): Promise<unknown>;
    /** The user's locations of a project as the server holds them. */
    getLocationsByUserName(veskId: unknown): Promise<unknown>;
  };
  /** Signs out on the device (not awaited by the caller). */
  clearUserDetails(): void;
  clearThemeData(): void;
}
