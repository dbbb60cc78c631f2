/*
 * Holds the state and actions of the settings screen in one reactive view model that the two
 * helper objects also write to. `init` first copies the stored login record, then reads the user's
 * project and role, and after that the roles and option rows that depend on them. Later actions
 * check the role's gates, the connection or a confirmation before they store a value, call the
 * server or change the screen. The `left` flag, set on disposal, keeps a number of late answers
 * from opening dialogs.
 */
import { reactive } from 'vue';
import dayjs from 'dayjs';
import {
  appMenuJson,
  brandConfigJson,
  roleConfigJson,
  type ConfigItem,
} from '@/common/service/config-defaults';
import { isSuccessReply } from '@/common/service/server-reply';
import { isDataLink, openUrl } from '@/common/open-url';
import { asText, errorText, isTrue } from '@/common/values';
import { isRecord, sameKey, sectorsOf } from '@/login/user-rows';
import { ScopeChange } from './settings-scope-change';
import { AdminPanel } from './settings-admin';
import type { OptionRecord, OptionRow } from './settings-resource';
import type { ListModule, SettingOption, SettingsCtrlDeps, SettingsViewModel } from './settings-types';

export const SRC = ' settings-controller ';
const CONNECTED = { text: 'Connected', color: '#27AE60' };
const NOT_CONNECTED = { text: 'Not Connected', color: '#E74C3C' };
const LOGOUT_TIME_FORMAT = 'MM-DD-YYYY hh:mm a';

/** Which item of the role configuration makes each gated row editable. */
export const GATE = { autoSync: 0, autoDelete: 1, autoSubmit: 2, notification: 3, defaultPage: 4 } as const;

const LIST_TITLES: Record<ListModule, string> = {
  sector: 'Select Project',
  role: 'Select Role',
  defaultpage: 'Default Page',
  autoDelete: 'Auto Delete Submitted Documents',
  autoSubmit: 'Auto Submit Documents',
  appInfo: 'App Info',
};

/**
 * Returns undefined for broken text and for JSON that is not an array, so a caller can tell an
 * unusable list from an empty one.
 */
function parseList(text: unknown): unknown[] | undefined {
  try {
    const v: unknown = JSON.parse(asText(text));
    return Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

function optionsOf(text: unknown): SettingOption[] {
  // An unusable list becomes no options, and entries that are not records are dropped before their
  // fields are read.
  return (parseList(text) ?? []).filter(isRecord).map((o) => ({
    ConfigOptionValue: asText(o.ConfigOptionValue),
    ConfigDescription: asText(o.ConfigDescription),
  }));
}

/** The user's value when it is set, else the role's. */
export function effectiveValue(row: Pick<OptionRecord, 'user_value' | 'role_value'>): string {
  // Example: an empty user value with the role value "ON" gives "ON"; a user value "OFF" wins over
  // the same role value.
  const own = asText(row.user_value);
  return own !== '' ? own : asText(row.role_value);
}

/**
 * The user's own page: who is signed in, the five options, project and role change, support, sign-out
 * and the admin panel.
 */
export class SettingsCtrl {
  readonly vm: SettingsViewModel;
  readonly scopeChange: ScopeChange;
  readonly admin: AdminPanel;
  /**
   * Goes from false to true once, in `dispose`, and nothing sets it back, so each visit to the
   * screen needs a new controller.
   */
  private left = false;
  /**
   * True while a location reset is running, including the error dialog that may follow it.
   */
  private resetting = false;

  constructor(private readonly d: SettingsCtrlDeps) {
    this.vm = reactive<SettingsViewModel>({
      userData: {},
      user: { name: '' },
      phoneNumber: '',
      emailAddress: '',
      IsConnected: '',
      ConnectedColor: '',
      logoutTime: '',
      isEndOfSessionTimeDefined: false,
      username: '',
      sectorId: '',
      roleId: '',
      sector: { Name: '' },
      role: { Name: '' },
      portalUrl: d.env.portalUrl,
      isADUser: false,
      role_config: undefined,
      defaultPage: '',
      autoDelete: '',
      autoSubmit: '',
      syncStatus: false,
      syncStatusValue: 'OFF',
      notificationStatus: false,
      notificationStatusValue: 'OFF',
      menuArray: [],
      menuArr: [],
      autoDeleteArr: [],
      autoSubmitArr: [],
      sectors: [],
      roleArray: [],
      roleAvailable: false,
      module: '',
      moduleName: '',
      listOpen: false,
      adminMode: false,
      isProjectChanged: false,
      versionNumber: '',
      appName: '',
      packageName: '',
      brandConfig: brandConfigJson(d.env),
      roleConfig: roleConfigJson(),
      appMenu: appMenuJson(),
      wizardUserData: undefined,
      passwordPopup: { open: false, text: '', showError: false, errorText: '', clear: false },
      reversePopup: { open: false, text: '', showError: false, errorText: 'Failed', clear: false },
      scrollTop: 0,
    });
    // The arrow functions read `left` when they are called, so both helpers notice a disposal that
    // happens long after construction. Passing the value itself would freeze it at false.
    this.scopeChange = new ScopeChange(d, this.vm, () => this.left);
    this.admin = new AdminPanel(d, this.vm, () => this.left);
  }

  /**
   * The stored record is copied first because `readContext` later searches `vm.sectors` for the
   * portal address. The connection check and the app details run on their own; the returned
   * promise covers just the user's context, roles and options.
   */
  init(): Promise<void> {
    const { vm, d } = this;
    const record = d.service.getCurrentUserLoginResponse();
    vm.userData = isRecord(record) ? record : {};
    vm.user.name = asText(vm.userData.Name);
    vm.phoneNumber = asText(vm.userData.PhoneNumber);
    vm.emailAddress = asText(vm.userData.EmailAddress);
    vm.sectors = sectorsOf(vm.userData);
    const end = Number(d.storage.getItem('EndOfSessionTime'));
    vm.isEndOfSessionTimeDefined =
      d.storage.getItem('EndOfSessionTime') !== undefined && Number.isFinite(end);
    // dayjs takes a number as milliseconds since the epoch and formats it in local time. Without a
    // usable number the text stays empty.
    if (vm.isEndOfSessionTimeDefined) vm.logoutTime = dayjs(end).format(LOGOUT_TIME_FORMAT);
    d.logger.debug('Start of controller ', SRC, 'init');
    void this.checkReady();
    if (d.platform.hasDeviceBridge) void this.readAppInfo();
    return this.readContext();
  }

  /** Leaving closes the popups and ends admin mode; answers that come later change nothing shown. */
  dispose(): void {
    this.left = true;
    this.vm.listOpen = false;
    this.vm.passwordPopup.open = false;
    this.vm.reversePopup.open = false;
    this.vm.adminMode = false;
  }

  /**
   * The user, project and role must be in the view model before `loadOptions` starts, because its
   * queries take them from there. When the context cannot be read, roles and options are not
   * loaded and the fields keep their earlier values.
   */
  private async readContext(): Promise<void> {
    const { vm, d } = this;
    let ctx;
    try {
      ctx = await d.service.getUserSectorRoleDetails();
    } catch (e) {
      d.logger.error(`Error in getting user sector role details ${errorText(e)}`, SRC, 'init');
      return;
    }
    vm.username = ctx.username;
    vm.user.name = ctx.name;
    vm.sectorId = ctx.sectorId;
    vm.roleId = ctx.roleId;
    vm.sector.Name = ctx.sectorName;
    vm.role.Name = ctx.roleName;
    // The portal address is looked up by `realSectorId`, not by the `sectorId` shown in the view
    // model. A project without an address of its own falls back to the environment's.
    const portal = vm.sectors.find((s) => sameKey(s.Id, ctx.realSectorId))?.TalvixURL;
    vm.portalUrl = asText(portal) !== '' ? asText(portal) : d.env.portalUrl;
    vm.isADUser = isTrue(vm.userData.IsADUser);
    // The two reads do not depend on each other, and each logs its own request failures, so a
    // failed role read does not keep the options from showing.
    await Promise.all([this.readRoles(), this.loadOptions()]);
  }

  private async readRoles(): Promise<void> {
    try {
      const sector = await this.d.service.getUserSectorDetails();
      // Anything but an array gives an empty role list. If the read itself fails, the list already
      // in the view model stays.
      this.vm.roleArray = Array.isArray(sector.Roles) ? (sector.Roles as unknown[]).filter(isRecord) : [];
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'getUserSectorDetails');
    }
  }

  private async checkReady(): Promise<void> {
    const ready = await this.d.service.isReady();
    const shown = isSuccessReply(ready) ? CONNECTED : NOT_CONNECTED;
    this.vm.IsConnected = shown.text;
    this.vm.ConnectedColor = shown.color;
  }

  private async readAppInfo(): Promise<void> {
    const v = this.d.platform.appVersion;
    try {
      // `Promise.all` rejects on the first failure, so the three values are filled in together or
      // not at all.
      const [versionNumber, appName, packageName] = await Promise.all([
        v.versionNumber(),
        v.appName(),
        v.packageName(),
      ]);
      Object.assign(this.vm, { versionNumber, appName, packageName });
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'appInfo');
    }
  }

  // ---- options ----

  async loadOptions(): Promise<void> {
    const { vm, d } = this;
    // Both reads run at once, and each turns its own failure into a neutral value: undefined for
    // the configuration, an empty list for the rows. One can therefore still be applied when the
    // other fails.
    const [config, rows] = await Promise.all([
      d.service.getUserConfig(vm.username).catch((e: unknown) => {
        d.logger.error(errorText(e), SRC, 'getUserConfig');
        return undefined;
      }),
      d.service.getAllConfigOptions(vm.username, vm.sectorId, vm.roleId).catch((e: unknown) => {
        d.logger.error(errorText(e), SRC, 'getAllConfigOptions');
        return [];
      }),
    ]);
    const roleConfig = parseList(config?.role_config);
    // An unusable role configuration stays undefined, and `editable` then answers false for each
    // gate.
    vm.role_config = roleConfig?.filter(isRecord) as ConfigItem[] | undefined;
    for (const row of rows) {
      const value = effectiveValue(row);
      const options = optionsOf(row.options);
      if (row.name === 'default_page') {
        // This row stores an option's `ConfigDescription`, while the screen shows its
        // `ConfigOptionValue`. With an option of value "Home" and description "Menu2", a stored
        // "Menu2" shows "Home". If several options share the description, the last one wins;
        // without a match the shown text is empty.
        vm.defaultPage = options.filter((o) => o.ConfigDescription === value).at(-1)?.ConfigOptionValue ?? '';
        vm.menuArray = options;
        vm.menuArr = options.map((o) => o.ConfigOptionValue);
      } else if (row.name === 'auto_delete') {
        vm.autoDelete = value;
        vm.autoDeleteArr = options.map((o) => o.ConfigOptionValue);
      } else if (row.name === 'auto_submit') {
        vm.autoSubmit = value;
        vm.autoSubmitArr = options.map((o) => o.ConfigOptionValue);
      } else if (row.name === 'auto_sync') {
        // The exact text "ON" switches this on; an empty value, "on" or anything else shows as
        // OFF.
        vm.syncStatus = value === 'ON';
        vm.syncStatusValue = vm.syncStatus ? 'ON' : 'OFF';
      } else if (row.name === 'notification') {
        vm.notificationStatus = value === 'ON';
        vm.notificationStatusValue = vm.notificationStatus ? 'ON' : 'OFF';
      }
    }
  }

  /** Whether the role lets the user change the option of that row. */
  editable(gate: number): boolean {
    // The gate is a position in the role's list, so the numbers in `GATE` must follow the order in
    // which that list is stored. A missing list or item means not editable.
    const item = this.vm.role_config?.[gate];
    return item !== undefined && isTrue(item.IsEditable);
  }

  /**
   * Writes one option for the scope now in the view model. Callers treat 0 changed rows and
   * undefined alike, as not stored.
   */
  private store(name: OptionRow, value: string): Promise<number | undefined> {
    const { vm } = this;
    return this.d.service.updateOption(name, vm.username, vm.sectorId, vm.roleId, value);
  }

  async showListPopup(module: ListModule): Promise<void> {
    // Modules absent from this map pass without a role gate. Project and role have their own
    // condition below, `isADUser`, and the app information list has none.
    const gates: Partial<Record<ListModule, number>> = {
      defaultpage: GATE.defaultPage,
      autoDelete: GATE.autoDelete,
      autoSubmit: GATE.autoSubmit,
    };
    const gate = gates[module];
    if (gate !== undefined && !this.editable(gate)) return;
    if (module === 'sector' || module === 'role') {
      if (!this.vm.isADUser) {
        await this.d.dialogs.alert(
          '',
          `You have no permissions to change ${module === 'sector' ? 'project' : 'role'}.`,
        );
        return;
      }
      this.d.logger.debug(
        module === 'sector' ? 'Shown sector list ' : 'Shown role list ',
        SRC,
        'showListPopup',
      );
    }
    // `setMenu` later reads this field to decide which option a choice belongs to, so it must be
    // set before the list opens.
    this.vm.module = module;
    this.vm.moduleName = LIST_TITLES[module];
    this.vm.listOpen = true;
  }

  closeFormPopUp(): void {
    this.vm.listOpen = false;
  }

  /** A choice in the Default Page, Auto Delete or Auto Submit list; the list closes at once. */
  setMenu(chosen: string): Promise<void> {
    const { vm, d } = this;
    // Kept in a constant, so opening another list while the write is running does not change which
    // option this choice belongs to.
    const module = vm.module;
    this.closeFormPopUp();
    if (module === 'defaultpage') {
      // Turns the shown text back into the description that `loadOptions` compares with. With the
      // option "Home"/"Menu2", choosing "Home" stores "Menu2"; a text that matches no option
      // stores "Menu0".
      const key =
        vm.menuArray.filter((o) => o.ConfigOptionValue === chosen).at(-1)?.ConfigDescription ?? 'Menu0';
      return this.store('default_page', key).then((done) => {
        // The shown value follows the database: with no changed row or a failed write, the earlier
        // choice stays on the screen.
        if (!done) return;
        vm.defaultPage = chosen;
        d.logger.debug('Default page updated', SRC, 'setMenu');
      });
    }
    if (module === 'autoDelete')
      return this.store('auto_delete', chosen).then((done) => {
        if (!done) return;
        vm.autoDelete = chosen;
        // Called after the new value is stored and shown, and just when such an operation is
        // registered.
        d.scope.ops.autoDelete?.();
        d.logger.debug('Auto Delete updated', SRC, 'setMenu');
      });
    if (module === 'autoSubmit')
      return this.store('auto_submit', chosen).then((done) => {
        if (!done) return;
        vm.autoSubmit = chosen;
        d.logger.debug('Auto Submit updated', SRC, 'setMenu');
      });
    return Promise.resolve();
  }

  async UpdateAutoSync(on: boolean): Promise<void> {
    if (!this.editable(GATE.autoSync)) return;
    // The switch shows its new position before the write ends, whereas `setMenu` waits for a
    // changed row first. The stored text is the same "ON" or "OFF" that `loadOptions` compares
    // with.
    this.vm.syncStatus = on;
    this.vm.syncStatusValue = on ? 'ON' : 'OFF';
    if (await this.store('auto_sync', this.vm.syncStatusValue))
      this.d.logger.debug('Auto Sync updated', SRC, 'UpdateAutoSync');
  }

  async UpdateNotification(on: boolean): Promise<void> {
    if (!this.editable(GATE.notification)) return;
    this.vm.notificationStatus = on;
    this.vm.notificationStatusValue = on ? 'ON' : 'OFF';
    if (await this.store('notification', this.vm.notificationStatusValue))
      this.d.logger.debug('Notification updated', SRC, 'UpdateNotification');
  }

  // ---- the other rows ----

  private offline(): boolean {
    // Compares with false exactly, so a connection state that is not set yet counts as online.
    return this.d.scope.fields.isOnline === false;
  }

  async syncData(): Promise<void> {
    this.d.logger.debug('Resync data ', SRC, 'syncData');
    if (this.offline()) return this.d.dialogs.alert('Offline', 'You need to be online to sync the data.');
    if (this.vm.isProjectChanged)
      return this.d.dialogs.alert('Select Role', 'Please select role first to sync data.');
    await this.d.state.go('syncPage');
  }

  /** The whole outbox, through the one submission guard: an instance already on its way is left out. */
  async forceOutboxSync(): Promise<void> {
    const { d } = this;
    if (this.offline()) return d.dialogs.alert('Offline', 'You need to be online to sync the data.');
    d.logger.debug('Force outbox sync ', SRC, 'forceOutboxSync');
    // The submission starts after this dialog's promise resolves, not while the notice is still
    // pending.
    await d.dialogs.alert(
      'Force Outbox Sync',
      'This will begin the Force Sync. This may take a while. If items are still stuck in the outbox, please contact support.',
    );
    const result = await d.survey.startSubmission({ kind: 'forceSync' });
    if (result.started) d.logger.debug('Force outbox sync form submitted ', SRC, 'forceOutboxSync');
    else d.logger.error(`Force outbox sync not started: ${result.reason}`, SRC, 'forceOutboxSync');
  }

  showDashboard(): Promise<void> {
    return this.d.state.go('home.dashboard');
  }

  openSupport(): Promise<void> {
    return this.d.state.go('home.settingssupport');
  }

  async getSupportPhone(): Promise<void> {
    let phone: unknown;
    try {
      phone = await this.d.service.getSupportPhone();
    } catch {
      // A failed request ends without a dialog, and a number that arrives after the screen was
      // left is not shown either.
      return;
    }
    if (!this.left) await this.d.dialogs.alert('Talvix Connect Support', `Phone: ${asText(phone)}`);
  }

  /** Opens the latest build's address; only an https address is opened. */
  async getNewInstallLink(): Promise<void> {
    // A platform name that is empty or just blanks asks for the "ios" link.
    const platform = asText(this.d.platform.device.platform).trim() || 'ios';
    const link = await this.d.service.getNewInstallLink(platform);
    if (link === undefined || link === '') return;
    // Lower-casing lets "HTTPS:" pass, while "http:" fails at its fifth character, where an "s" is
    // required. The address must also satisfy `isDataLink`.
    if (!link.toLowerCase().startsWith('https:') || !isDataLink(link)) {
      this.d.logger.error('The install link is not an https address', SRC, 'getNewInstallLink');
      return;
    }
    openUrl(this.d.platform, link, true);
  }

  /**
   * Unlike `clearData` in the admin panel, this deletes no tables and leaves the stored reminder
   * flags alone, but it also clears the theme data. The session's values are reset before the move
   * to the login screen.
   */
  async logout(): Promise<void> {
    const d = this.d;
    const yes = await d.dialogs.confirm('Logout', 'Are you sure you want to logout?', {
      okLabel: 'Logout',
      cancelLabel: 'Cancel',
    });
    if (!yes) return;
    d.logger.debug('User Logs out ', SRC, 'logout');
    d.clearUserDetails();
    d.scope.fields.colorConfig = {};
    d.sync.setNewSectorFromSettings(undefined);
    d.sync.setNewRoleFromSettings(undefined);
    d.clearThemeData();
    await d.state.go('login');
  }

  async resetUserLocations(): Promise<void> {
    const d = this.d;
    const yes = await d.dialogs.confirm(
      'Warning!',
      'This will reset all locations associated with your user.',
    );
    // Checked after the confirmation, and no await lies between this test and setting the flag. Of
    // two dialogs confirmed one after the other, the second therefore cannot start a request while
    // the first is running.
    if (!yes || this.resetting) return;
    if (this.offline()) return d.dialogs.alert('Offline', 'You need to be online to reset locations.');
    let reply: unknown;
    this.resetting = true;
    try {
      reply = await d.service.resetUserLocations();
    } catch (e) {
      d.logger.error(`Error while resetting locations ${errorText(e)}`, SRC, 'resetUserLocations');
      if (!this.left) await d.dialogs.alert('Error', 'Unable to reset locations');
      return;
    } finally {
      // Runs after the awaited error dialog in the catch block too, so a new reset stays blocked
      // until that dialog has resolved.
      this.resetting = false;
    }
    if (isSuccessReply(reply)) {
      // The server has reset the list: the wizard rebuilds it, also when the screen was left meanwhile,
      // unless the user signed out.
      if (d.state.currentName() !== 'login') await d.state.go('wizard', { isFromResetLocation: true });
      return;
    }
    if (!this.left)
      await d.dialogs.alert('', 'It seems like no location is available for your role. Please Re-sync Data');
  }

  openPortal(): void {
    openUrl(this.d.platform, this.vm.portalUrl, true);
  }

  openFaq(): void {
    openUrl(this.d.platform, this.d.env.faqUrl);
  }

  appInfo(): Promise<void> {
    return this.showListPopup('appInfo');
  }
}
