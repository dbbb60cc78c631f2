/*
 * Puts the saves of the admin screens through the same four checks: a failing request, a double
 * click, being offline, and a reply after the screen was left. Each entry of SAVES knows how to
 * bring its screen to the brink of saving, which alerts to expect and how to read the affected
 * server data. readied() starts an app, runs that preparation and empties the dialog log; the test
 * then presses and compares the record with the one taken before. A new save needs only a new
 * entry, provided its press really changes its record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAddAssetCtrl } from '@/admin/addasset/addasset';
import type { AdminCtrl } from '@/admin/admin-frame';
import { createApprovalCtrl } from '@/admin/approval/approval';
import { createGLSectorManagementCtrl } from '@/admin/glsectormanagement/glsectormanagement';
import { createGoldlistCtrl } from '@/admin/goldlist/goldlist';
import { createGoldlistUsersCtrl } from '@/admin/goldlistusers/goldlistusers';
import { createHcUserManagementCtrl } from '@/admin/hcusermanagement/hcusermanagement';
import { createReassignNotificationCtrl } from '@/admin/reassign/reassign-notification';
import { createSelfserviceCtrl } from '@/admin/selfservice/selfservice';
import { STEP } from '@/admin/selfservice/selfservice-content';
import { createTcUserManagementCtrl } from '@/admin/tcusermanagement/tcusermanagement';
import { createUserManagementCtrl } from '@/admin/usermanagement/usermanagement';
import { assetsOf, campaignsOf } from '../../fake-server/content-store';
import { until } from '../helpers/app';
import { adminAppBehindProxy, FAILURES, settle } from './admin-helpers';

/**
 * Derived from the helper, so it follows whatever the helper returns; the tests need answerWith()
 * from it besides the fault injection.
 */
type App = Awaited<ReturnType<typeof adminAppBehindProxy>>;
let served: App | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/** A screen brought to the point where its save can be pressed. */
interface Ready {
  /**
   * Kept for dispose(), which the last check calls while a reply is still out.
   */
  ctrl: AdminCtrl;
  /**
   * Has to bear a second call while the first is still running, as the double-click check makes
   * both at once.
   */
  press(): Promise<void>;
}

/**
 * The optional alerts are expectations too: a missing one means that no such alert may appear, not
 * that it goes unchecked.
 */
interface Save {
  name: string;
  /** The save's endpoint: path without the leading "/" and without the query. */
  endpoint: string;
  /**
   * May send requests of its own but none to the entry's endpoint, because sent() counts the log
   * from the start of the app.
   */
  ready(app: App): Promise<Ready>;
  /** The alert of a failed request; absent where the screen says nothing of it. */
  failure?: [string, string];
  /** The alert of an error answer, where it is not that of a failed request. */
  refused?: [string, string];
  /** The alert of a stored save; absent where the screen says nothing. */
  success?: [string, string];
  /** What the server holds of the data the save changes. */
  record(app: App): unknown;
}

const data = (app: App, family: string) => app.state.data[family] as Record<string, unknown> | undefined;
/**
 * The JSON round trip copies deeply, so a record taken before the press does not change along with
 * the server's live objects. Missing data becomes null, since JSON.stringify(undefined) yields
 * undefined, which JSON.parse cannot read.
 */
const snapshot = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null)) as unknown;
const INSPECTOR = 'demo.inspector';

/**
 * Walks the Talvix Connect wizard up to its Location step. The order matters: the user's grants
 * have to be loaded before a sector is chosen, and confirming the sector is what brings the
 * locations.
 */
async function tcOnLocations(app: App) {
  await app.c.state.go('home.tcusermanagement.search');
  const tc = createTcUserManagementCtrl(app.c);
  tc.init();
  tc.userDetails(INSPECTOR);
  await until(() => tc.vm.grantsLoaded);
  tc.setSector(tc.projects.find((p) => p.Name === 'Harbor Foods') as never);
  tc.sectorYes();
  await until(() => tc.vm.locationsData.length > 0);
  // Set by hand after the locations are there, completing what the step needs for its save.
  tc.vm.role = 202;
  await app.c.state.go('home.tcusermanagement.location');
  return tc;
}

async function reassignOpen(app: App) {
  await app.c.state.go('home.reassign');
  const ra = createReassignNotificationCtrl(app.c);
  ra.init();
  // Both reassignment entries take rows from this list right away, one by cost centre and one by
  // index.
  await until(() => (ra.vm.allAssignmentList?.length ?? 0) > 0);
  return ra;
}

async function selfserviceOpen(app: App) {
  await app.c.state.go(STEP.campaigns);
  const ss = createSelfserviceCtrl(app.c);
  ss.init();
  // Waits for both lists because the two campaign entries each read the first element of a
  // different one.
  await until(() => ss.vm.contentsList.length > 0 && ss.vm.operationsData.length > 0);
  return ss;
}

const SAVES: Save[] = [
  {
    name: 'user accounts: Save of the admin modules',
    endpoint: 'api/user/SaveAdminModules/',
    async ready(app) {
      await app.c.state.go('home.usermanagement.search');
      const um = createUserManagementCtrl(app.c);
      um.init();
      await until(() => um.vm.adminModules.length > 0);
      um.userDetails(INSPECTOR);
      await until(() => um.vm.grantsLoaded);
      const first = um.vm.adminModules[0]!.ModuleId;
      // Flips whatever the user has now instead of setting a fixed value, so the save changes the
      // record whichever way the module stood.
      um.toggleModule(first, !um.vm.adminModuleAccess[String(first)]);
      return { ctrl: um, press: () => um.save() };
    },
    failure: ['Invalid Request', 'Error while saving user permissions.'],
    success: ['Success', 'Permissions saved successfully'],
    record: (app) => snapshot(data(app, 'adminGrants')?.[INSPECTOR]),
  },
  {
    name: 'user accounts: Create',
    endpoint: 'api/user/createUser/',
    async ready(app) {
      await app.c.state.go('home.usermanagement.create');
      const um = createUserManagementCtrl(app.c);
      um.init();
      // Both passwords have to agree for the form to be sent, and the user name is new, so a
      // stored save shows up as one more name in the record.
      Object.assign(um.vm.createUser, {
        FirstName: 'Nora',
        LastName: 'Quill',
        UserName: 'nora.quill',
        Password: 'Pass-1234',
        confirmPassword: 'Pass-1234',
        EmailAddress: 'nora.quill@example.com',
      });
      return { ctrl: um, press: () => um.createUsers() };
    },
    failure: ['Invalid Request', 'Unable to create user.'],
    success: ['Success', 'User created successfully.'],
    record: (app) => snapshot((data(app, 'users')?.users as { Username: string }[]).map((u) => u.Username)),
  },
  {
    name: 'user accounts: Reset Role',
    endpoint: 'api/user/createNotificationForResetRole',
    async ready(app) {
      await app.c.state.go('home.usermanagement.search');
      const um = createUserManagementCtrl(app.c);
      um.init();
      return { ctrl: um, press: () => um.createNotificationForResetRole(INSPECTOR) };
    },
    // With neither a failure nor a success text, this entry expects silence in the failure and
    // double-click checks and is skipped in the offline one. Before any reset the record may be
    // null, which still differs from a stored reset.
    record: (app) => snapshot(app.state.data.roleResets),
  },
  {
    name: 'Talvix Connect: Next of the Location step',
    endpoint: 'api/user/saveUserSelectionsFromWizard/HBF-02',
    async ready(app) {
      const tc = await tcOnLocations(app);
      // A stored save shows no alert here; it opens the permission step, which the next entry
      // waits for.
      return { ctrl: tc, press: () => tc.saveUserDetails() };
    },
    failure: ['Invalid Request', 'Error while saving user details.'],
    record: (app) => snapshot(data(app, 'userSelections')?.[INSPECTOR]),
  },
  {
    name: 'Talvix Connect: Save of the permissions',
    endpoint: 'api/user/SaveUserLocationModules/',
    async ready(app) {
      const tc = await tcOnLocations(app);
      // The permission step is reached through the save of the Location step. That goes to another
      // endpoint, so it does not count as a press of this entry.
      await tc.saveUserDetails();
      await until(() => app.c.state.currentName() === 'home.tcusermanagement.permission');
      // Gives the save something new to store, without which the record could look the same before
      // and after.
      tc.addUserApp(3, 2001);
      return { ctrl: tc, press: () => tc.savePermissions() };
    },
    failure: ['Error occured', 'Unable to save permissions'],
    success: ['Success', 'Permissions saved successfully.'],
    record: (app) => snapshot(data(app, 'locationModules')?.[INSPECTOR]),
  },
  {
    name: 'Holvane Connect: Save of the operations',
    endpoint: 'api/user/SaveUserOperation',
    async ready(app) {
      await app.c.state.go('home.hcusermanagement.search');
      const hc = createHcUserManagementCtrl(app.c);
      hc.init();
      await hc.userDetails(INSPECTOR);
      await until(() => app.c.state.currentName() === 'home.hcusermanagement.operation');
      // Takes the first enabled operation, so that disabling it is a real change.
      await hc.removeOperation(hc.enabledOperations[0]!);
      return { ctrl: hc, press: () => hc.saveUserDetails() };
    },
    failure: ['Invalid Request', 'Error while saving user details.'],
    success: ['', 'Operations saved for user.'],
    record: (app) => snapshot(data(app, 'userOperations')?.[INSPECTOR]),
  },
  {
    name: 'sector roles: Save',
    endpoint: 'api/user/saveSectorRoles',
    async ready(app) {
      await app.c.state.go('home.glsectormanagement');
      const gl = createGLSectorManagementCtrl(app.c);
      gl.init();
      await until(() => gl.vm.sectors.length > 0);
      gl.getRolesBySector(gl.vm.sectors.find((s) => s.Name === 'Harbor Foods'));
      await until(() => gl.vm.showRoles);
      // The role is entered through the dialog's own steps, and up to here it exists on the screen
      // only; the press is what stores it.
      gl.openNewRoleModal();
      gl.vm.roleDescription = 'Night Porter';
      gl.vm.roleCode = 'NP';
      gl.addNewRoles();
      return { ctrl: gl, press: () => gl.saveSectorRoles() };
    },
    failure: ['Failure', 'Unable to save roles.'],
    success: ['Success', 'Roles saved successfully.'],
    record: (app) => snapshot(app.state.data.glSectorRoles),
  },
  {
    name: 'gold-list user sectors: Save',
    endpoint: 'api/user/SaveUserSectors',
    async ready(app) {
      await app.c.state.go('home.goldlist.search');
      const gl = createGoldlistCtrl(app.c);
      gl.init();
      await until(() => gl.vm.sectors.length > 0);
      await gl.userDetails(INSPECTOR);
      await until(() => app.c.state.currentName() === 'home.goldlist.sector');
      const sector = gl.vm.sectors[0]!;
      // Negated for the same reason as the module toggle above: the save must differ from what the
      // server already holds.
      gl.setSector(sector, !gl.vm.selectedSector[String(sector.Id)]);
      return { ctrl: gl, press: () => gl.saveUseSectors() };
    },
    failure: ['Invalid Request', 'Error while saving user sectors.'],
    success: ['', 'Sectors saved for user.'],
    record: (app) => snapshot(data(app, 'userSectors')?.[INSPECTOR]),
  },
  {
    name: 'gold-list contacts: Submit',
    endpoint: 'api/location/UpsertLocationContact',
    async ready(app) {
      await app.c.state.go('home.goldlistusers');
      const gl = createGoldlistUsersCtrl(app.c);
      gl.init();
      await until(() => gl.vm.sectors.length > 0);
      gl.onChangeSector(12);
      gl.getLocationContact(12);
      await until(() => gl.vm.gridRows.length > 0 && gl.vm.roles.length > 0);
      const row = gl.vm.gridRows[0]!;
      // Read before the row is overwritten, because cellEdited() is told the old value and the new
      // one, and the row itself already carries the new one by then.
      const before = row.Name;
      row.Name = 'Changed Name';
      await gl.cellEdited(row, 'Name', before, row.Name);
      return { ctrl: gl, press: () => gl.saveData() };
    },
    // A failed request shows nothing; the rows and their marks stay for another Submit.
    success: ['', 'Data Submitted.'],
    record: (app) => snapshot(app.state.data.locationContacts),
  },
  {
    name: 'reassignment: Ok of the confirmation',
    endpoint: 'api/survey/reAssignment',
    async ready(app) {
      const ra = await reassignOpen(app);
      ra.filterByCostCenter(2001);
      ra.selectAllNotificationForCostCenter(true);
      await ra.reassignNotification();
      // The user is picked in the popup, so it has to be open before the press.
      await until(() => ra.vm.popupOpen);
      return { ctrl: ra, press: () => ra.reassignNotificationToUser(INSPECTOR) };
    },
    failure: ['Error', 'Error while reassigning notifications please try again.'],
    // The server's rows spell the field Username, while the screen's rows have UserName.
    record: (app) =>
      snapshot((app.state.data.assignments as Record<string, unknown>[]).map((a) => a.Username)),
  },
  {
    name: 'reassignment: Renotify',
    endpoint: 'api/survey/reNotify',
    async ready(app) {
      const ra = await reassignOpen(app);
      // Any loaded notification will do, since the record lists what was renotified and not who
      // holds it.
      const id = ra.vm.allAssignmentList![0]!.AssignmentID;
      return { ctrl: ra, press: () => ra.renotifyNotification(id) };
    },
    failure: ['Error', 'Error while renotifying notification please try again.'],
    success: ['Success', 'Renotifying of notification is successful'],
    record: (app) => snapshot(app.state.data.renotified),
  },
  {
    name: 'campaigns: Delete',
    endpoint: 'api/content/DeleteCampaign',
    async ready(app) {
      const ss = await selfserviceOpen(app);
      const campaign = ss.vm.contentsList[0]!;
      return {
        ctrl: ss,
        press: () => {
          // Choosing the campaign and confirming are two steps, and a press covers both. The
          // second press of a double click finds a deletion pending and only confirms again, so it
          // is the confirmation that is tested for sending twice.
          if (!ss.vm.deleting) ss.deleteCampaign(campaign);
          return ss.confirmDeleteCampaign();
        },
      };
    },
    failure: ['Error occured', 'Unable to delete campaign'],
    success: ['Campaign Deleted', ''],
    record: (app) => snapshot(campaignsOf(app.state).map((c) => c.CampaignID)),
  },
  {
    name: 'campaigns: Submit of the summary',
    endpoint: 'api/content/SaveContent',
    async ready(app) {
      const ss = await selfserviceOpen(app);
      // The operation is chosen first and the content filled in afterwards, with an end date later
      // than the publication date.
      ss.getOperation(ss.vm.operationsData[0]!);
      Object.assign(ss.vm.content, {
        Title: 'Spring Menu',
        RequestedPublicationDate: '03/01/2027',
        RequestedEndDate: '03/31/2027',
      });
      await app.c.state.go(STEP.summary);
      // The one entry whose error answer has its own text: an error status gives an empty title
      // and 'Unable to save content.', while a dropped connection or an HTML page gives 'Error
      // occured'.
      return { ctrl: ss, press: () => ss.saveContent() };
    },
    failure: ['Error occured', 'Unable to save content'],
    refused: ['', 'Unable to save content.'],
    success: ['Success', 'Content saved successfully.'],
    record: (app) => snapshot(campaignsOf(app.state).map((c) => c.CampaignID)),
  },
  {
    name: 'approval: Approve',
    endpoint: 'api/content/ChangeCampaignStatus',
    async ready(app) {
      await app.c.state.go('home.approval.holvanecampaigns');
      const approval = createApprovalCtrl(app.c);
      approval.init();
      await until(() => approval.vm.contentsList.length > 0);
      // Only a campaign still waiting can show a change of status, so one with the status
      // 'Submitted' is looked for.
      const waiting = approval.vm.contentsList.find((c) => c.Status === 'Submitted')!;
      approval.getContentSummary(waiting);
      await until(() => app.c.state.currentName() === 'home.approval.campaignsummary');
      return { ctrl: approval, press: () => approval.changeStatus(waiting.CampaignID, 'Approved') };
    },
    failure: ['Invalid Request', 'Unable to change campaign status.'],
    success: ['', 'Campaign Approved'],
    // Approving leaves the set of ids as it was, so status and note are recorded as well.
    record: (app) => snapshot(campaignsOf(app.state).map((c) => [c.CampaignID, c.Status, c.Note])),
  },
  {
    name: 'asset upload: Add Files',
    endpoint: 'api/content/UploadAsset',
    async ready(app) {
      await app.c.state.go('home.addasset');
      const asset = createAddAssetCtrl(app.c);
      asset.init();
      // The file is only held by the screen at this point; the upload happens in the press.
      asset.uploadAssetFile([new File(['png bytes'], 'dock.png', { type: 'image/png' })]);
      return { ctrl: asset, press: () => asset.sendToServer() };
    },
    failure: ['', 'Could not add asset'],
    success: ['', 'Asset added successfully'],
    record: (app) => snapshot(assetsOf(app.state).map((a) => a.AssetId)),
  },
];

/** A captive portal's sign-in page, answered with a success status in place of the server. */
const PORTAL = {
  status: 200,
  type: 'text/html; charset=utf-8',
  body: '<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head><body>Sign in to continue</body></html>',
};

async function readied(save: Save): Promise<{ app: App; ready: Ready }> {
  // Stored in the same expression that creates it, so the app is closed even if the preparation
  // throws.
  const app = (served = await adminAppBehindProxy());
  const ready = await save.ready(app);
  await settle();
  // Preparation can raise alerts of its own, some of them late, hence the settling first. The
  // array is emptied in place because the dialogs object goes on writing to it; a new array here
  // would not be the one it fills.
  app.dialogs.shown.length = 0;
  return { app, ready };
}

/** The alerts shown; the confirms a save asks first are part of pressing it. */
const alerts = (app: App) =>
  app.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.text]);

/**
 * Compares without the leading slash and without regard to case: '/api/User/saveSectorRoles' and
 * 'api/user/saveSectorRoles' count as the same endpoint.
 */
const sent = (app: App, save: Save) =>
  app.state.requests.filter((r) => r.path.replace(/^\//, '').toLowerCase() === save.endpoint.toLowerCase());

describe.each(SAVES.map((s) => [s.name, s] as const))('%s', (_name, save) => {
  it.each([...FAILURES, ['a 200 HTML page', undefined] as const])(
    'a save met by %s shows its failure text and leaves the server as it was',
    async (_l, fault) => {
      const { app, ready } = await readied(save);
      const before = save.record(app);
      // The HTML row has no fault and goes through the proxy instead. Its status is 200, so a
      // screen that looks at the status alone would report a success.
      if (fault) app.fault({ endpoint: save.endpoint, ...fault });
      else app.answerWith(save.endpoint, PORTAL);
      await ready.press();
      await settle();
      // A dropped connection brings no answer and the HTML page is no proper one, so both expect
      // the failure text. The remaining faults are error answers and prefer the refused text where
      // an entry has one.
      const text = fault && fault.kind !== 'drop' ? (save.refused ?? save.failure) : save.failure;
      // An entry without a text must stay silent, so the expected list is then empty rather than
      // ignored.
      expect(alerts(app)).toEqual(text ? [text] : []);
      expect(save.record(app)).toEqual(before);
    },
  );

  it('a double click sends the save once', async () => {
    const { app, ready } = await readied(save);
    const before = save.record(app);
    // Both calls start before either is awaited, so the second comes while the first is still
    // waiting for its reply.
    await Promise.all([ready.press(), ready.press()]);
    await settle();
    expect(sent(app, save)).toHaveLength(1);
    // One request alone would not prove much; the changed record shows that it was also stored.
    expect(save.record(app)).not.toEqual(before);
    const said = alerts(app).filter(
      ([title, text]) => title === save.success?.[0] && text === save.success?.[1],
    );
    // Alerts other than the success text are left out of the count. For an entry without a success
    // text the filter matches nothing and the expected number is 0.
    expect(said).toHaveLength(save.success ? 1 : 0);
  });

  it.skipIf(save.failure === undefined && save.success === undefined)(
    'offline, the save is refused with "Offline" and nothing is sent',
    async () => {
      const { app, ready } = await readied(save);
      const before = save.record(app);
      // Switched only after the preparation, which needs the server. The server itself stays
      // reachable, so the empty request log shows that the screen held the save back.
      app.c.scope.fields.isOnline = false;
      await ready.press();
      await settle();
      expect(alerts(app)).toEqual([['Offline', 'You need to be online to save changes.']]);
      expect(sent(app, save)).toEqual([]);
      expect(save.record(app)).toEqual(before);
    },
  );

  it('a reply after the screen was left shows nothing and opens nothing', async () => {
    const { app, ready } = await readied(save);
    app.fault({ endpoint: save.endpoint, kind: 'delay', ms: 150 });
    const pressed = ready.press();
    // Leaving before the request is out would test something else, so the log has to show it
    // first. The reply is held for 150 ms and the final wait of 300 ms outlasts it.
    await until(() => sent(app, save).length === 1);
    await app.c.state.go('home.dashboard');
    ready.ctrl.dispose();
    await settle(300);
    expect(alerts(app)).toEqual([]);
    // Saves that normally move to another step must not pull the user away from the dashboard.
    expect(app.c.state.currentName()).toBe('home.dashboard');
    void pressed;
  });
});
