/*
 * Takes the wizard from the campaign list over operation, detail and dates to the location step,
 * checking the view model, the alerts and the requests that reach the fake server. Tests open the
 * app, mostly through list, then use onDetail or onLocations to reach the step they need; opened
 * keeps the app for closing. Many set a fault on an endpoint after the app is open, so the opening
 * loads succeed and just the call under test fails or is delayed. Delayed replies are used to show
 * that an older answer does not replace a newer one.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { SelfserviceCtrl } from '@/admin/selfservice/selfservice-controller';
import { STEP, type LocationRegistration } from '@/admin/selfservice/selfservice-content';
import { until } from '../helpers/app';
import { createSelfserviceCtrl } from '@/admin/selfservice/selfservice';
import { adminApp, alerts, FAILURES, settle } from './admin-helpers';
import { here, ids, onDetail, onLocations, openedList, type Opened } from './selfservice-helpers';

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.app.close();
  opened = undefined;
});

async function list(): Promise<Opened> {
  opened = await openedList();
  return opened;
}

/**
 * Reads the filtered rows that the grid shows; contentsList holds the loaded campaigns behind
 * them.
 */
const titles = (o: Opened) => o.ss.vm.filterContentList.map((c) => c.Title);
/**
 * Day 0 to 30 meets campaigns that already use registrations, day 2000 to 2010 meets none, so the
 * offsets decide whether rows are marked as used.
 */
const day = (days: number) => dayjs().add(days, 'day').format('MM/DD/YYYY');

describe('campaign list', () => {
  it('loads the operations, saved searches, assets and the own campaigns, the address encoded', async () => {
    const o = await list();
    expect(o.ss.vm.operationsData.map((op) => op.OperationId)).toEqual([7002]);
    expect(titles(o)).toEqual(['Coffee Loyalty', 'Fresh Fruit Friday', 'Winter Warm-Up']);
    expect(Object.keys(o.ss.vm.savedSearchList)).toEqual(['Cannery Row kiosks']);
    // openedList has emptied the request record, so init is run again to see its four loads. The @
    // of the address must arrive as %40.
    o.ss.init();
    await until(() => o.app.seen().length === 4);
    expect(o.app.seen()).toEqual(
      expect.arrayContaining([
        'GET /api/user/GetOperationsByUserName?userName=demo.admin',
        'GET /api/content/GetCampaignsByUser?userEmail=alex.admin%40example.com',
        'GET /api/content/GetAssetURLs',
        'GET /api/content/GetSavedSearchByUser?username=demo.admin',
      ]),
    );
  });

  // The steps after the operation step need a draft that has an operation, so a new one sends them
  // back to the list; the operation step is where a draft begins and stays open.
  it.each([
    [STEP.detail, STEP.campaigns],
    [STEP.location, STEP.campaigns],
    [STEP.content, STEP.campaigns],
    [STEP.summary, STEP.campaigns],
    [STEP.operation, STEP.operation],
  ])(
    'entered at %s (a reload, the last viewed screen) with a new draft, the wizard opens %s',
    async (at, shown) => {
      const app = await adminApp();
      opened = { app, ss: createSelfserviceCtrl(app.c) };
      // The step is entered before init, because init looks at the current screen to decide where
      // to go; openedList would already have moved to the list.
      await app.c.state.go(at);
      opened.ss.init();
      await until(() => opened?.ss.vm.contentsList.length !== 0);
      await settle();
      expect(here(opened)).toBe(shown);
    },
  );

  it.each([
    ['', ['Coffee Loyalty', 'Fresh Fruit Friday', 'Winter Warm-Up']],
    ['All', ['Coffee Loyalty', 'Fresh Fruit Friday', 'Winter Warm-Up']],
    ['Submitted', ['Fresh Fruit Friday']],
    ['Approved', ['Winter Warm-Up']],
    ['Rejected', ['Coffee Loyalty']],
  ])('the status filter %j shows %j', async (status, shown) => {
    const o = await list();
    o.ss.vm.status = status;
    await o.ss.searchCampaigns();
    expect(titles(o)).toEqual(shown);
    expect(o.app.dialogs.shown).toEqual([]);
  });

  it('a status no campaign has says "No Campaign Found" with an empty grid; the empty choice shows all again', async () => {
    const o = await list();
    // Takes the only rejected campaign out of the loaded list. That the last search shows two
    // titles and not three tells that the filter works on this list and does not ask the server
    // again.
    o.ss.vm.contentsList = o.ss.vm.contentsList.filter((c) => c.Status !== 'Rejected');
    o.ss.vm.status = 'Rejected';
    await o.ss.searchCampaigns();
    expect([titles(o), alerts(o.app)]).toEqual([[], [['', 'No Campaign Found']]]);
    o.ss.vm.status = '';
    await o.ss.searchCampaigns();
    expect(titles(o)).toHaveLength(2);
  });

  it('deleting with a filter chosen posts the id and comment encoded and reloads the whole list', async () => {
    const o = await list();
    o.ss.vm.status = 'Rejected';
    await o.ss.searchCampaigns();
    const row = o.ss.vm.filterContentList[0];
    if (!row) throw new Error('no row');
    o.ss.deleteCampaign(row);
    expect(o.ss.vm.deleting).toBe(row);
    o.ss.vm.deleteComment = 'Old & done';
    await o.ss.confirmDeleteCampaign();
    // The reload follows the delete, so the POST is the first request. Left as it is, the & of the
    // comment would end the parameter; encoded, "Old & done" becomes Old%20%26%20done.
    expect(o.app.seen()[0]).toBe(
      'POST /api/content/DeleteCampaign?campaignID=1003&deleteComment=Old%20%26%20done',
    );
    expect(alerts(o.app)).toEqual([['Campaign Deleted', '']]);
    // The chosen status stays Rejected, yet the reload shows the two remaining campaigns
    // unfiltered.
    expect([o.ss.vm.status, titles(o)]).toEqual(['Rejected', ['Fresh Fruit Friday', 'Winter Warm-Up']]);
  });

  it('Cancel of the delete dialog sends nothing', async () => {
    const o = await list();
    o.ss.deleteCampaign(o.ss.vm.filterContentList[0] ?? {});
    // Cancelling sets deleting to null, and a confirm without a row to delete sends nothing.
    o.ss.cancelDelete();
    await o.ss.confirmDeleteCampaign();
    expect([o.app.seen(), o.ss.vm.deleting]).toEqual([[], null]);
  });

  it.each(FAILURES)('a delete met with %s says it could not delete and keeps the list', async (_l, fault) => {
    const o = await list();
    o.app.fault({ endpoint: 'api/content/DeleteCampaign', ...fault });
    o.ss.deleteCampaign(o.ss.vm.filterContentList[0] ?? {});
    await o.ss.confirmDeleteCampaign();
    expect(alerts(o.app)).toEqual([['Error occured', 'Unable to delete campaign']]);
    expect(titles(o)).toHaveLength(3);
  });

  it.each(FAILURES)('operations met with %s give "Invalid Request"', async (_l, fault) => {
    const o = await list();
    o.app.fault({ endpoint: 'api/user/GetOperationsByUserName', ...fault });
    o.app.dialogs.shown.length = 0;
    await o.ss.getUserOperations();
    expect(alerts(o.app)).toEqual([['Invalid Request', 'Unable to get operations.']]);
  });
});

describe('operation and campaign detail', () => {
  it('choosing an operation empties title and dates, opens the detail at once and fills the drop-downs', async () => {
    const o = await list();
    // Holds the registrations back for 80 ms, so the detail screen is seen open while the list is
    // still empty.
    o.app.fault({ endpoint: 'api/content/GetConnectLocationRegistrations', kind: 'delay', ms: 80 });
    Object.assign(o.ss.vm.content, { Title: 'Old', RequestedPublicationDate: '01/01/2027' });
    o.ss.getOperation({ OperationId: 7002, DataSourceCode: 'HBF' });
    await until(() => here(o) === STEP.detail);
    expect(o.ss.vm.allLocationsList).toEqual([]);
    expect(o.ss.vm.content).toMatchObject({
      OperationID: '7002',
      DataSourceCode: 'HBF',
      LocationIdentifier: '7002',
      Title: '',
      RequestedPublicationDate: '',
      RequestedEndDate: '',
    });
    await until(() => o.ss.vm.allLocationsList.length === 5);
    expect(o.ss.vm.machineTypeList).toEqual(['Kiosk', 'Smart Cooler']);
    expect(o.ss.vm.locationStateList).toEqual(['ME', 'NH']);
    // Loading the whole operation sends null for each criterion and the id as a number, unlike a
    // search by the user, which sends empty texts and the id as text.
    expect(o.app.state.requests[0]?.body).toEqual({
      OperationId: 7002,
      MachineNumber: null,
      MachineType: null,
      AccountName: null,
      LocationName: null,
      LocationCity: null,
      LocationState: null,
    });
  });

  it('registrations of an operation chosen before arrive too late to replace the later choice', async () => {
    const o = await list();
    // With times set to 1 only the request for 7001 is slowed. It answers after the one for 7002,
    // and the last wait outlasts its 120 ms, so a late overwrite would show.
    o.app.fault({
      endpoint: 'api/content/GetConnectLocationRegistrations',
      kind: 'delay',
      ms: 120,
      times: 1,
    });
    o.ss.getOperation({ OperationId: 7001, DataSourceCode: 'HBF' });
    await settle(10);
    o.ss.getOperation({ OperationId: 7002, DataSourceCode: 'HBF' });
    await until(() => o.ss.vm.allLocationsList.length === 5);
    await until(() => o.app.state.requests.length === 2);
    await settle(200);
    expect(o.ss.vm.allLocationsList).toHaveLength(5);
  });

  // A null alert means the dates are accepted. Start and end may be the same day, and a title of
  // spaces counts as a title. The range 12/01/2024 to 01/15/2025 would look reversed if compared
  // as text, and a lenient parse would turn 02/30/2027 into a day in March, so both need real
  // dates read strictly.
  it.each([
    ['no title', '', '12/01/2024', '01/15/2025', 'Enter Title and Dates to proceed'],
    ['no start', 'T', '', '01/15/2025', 'Enter Title and Dates to proceed'],
    ['no end', 'T', '12/01/2024', '', 'Enter Title and Dates to proceed'],
    ['across a new year', 'T', '12/01/2024', '01/15/2025', null],
    ['end before start', 'T', '01/15/2025', '12/01/2024', 'End Date should be greater than Start Date'],
    ['one day', 'T', '03/03/2027', '03/03/2027', null],
    ['a title of spaces', '   ', '03/03/2027', '03/04/2027', null],
    ['a typed date in another pattern', 'T', '2027-03-01', '03/05/2027', 'Enter Title and Dates to proceed'],
    ['a day that does not exist', 'T', '02/30/2027', '03/05/2027', 'Enter Title and Dates to proceed'],
  ])('%s: %j %j to %j gives %j', async (_l, title, start, end, alert) => {
    const o = await list();
    await onDetail(o);
    Object.assign(o.ss.vm.content, { Title: title, RequestedPublicationDate: start, RequestedEndDate: end });
    // Filled by hand so the checks below mean something: checkDates empties the chosen locations
    // and the rows even when it refuses the dates.
    o.ss.vm.content.Locations = [
      { LocationIdentifier: 'x', DataSourceCode: '', Guid: 'g', AccountName: '', TypeName: '' },
    ];
    o.ss.vm.searchlocationsData = [...o.ss.vm.allLocationsList];
    o.app.state.requests.length = 0;
    await o.ss.checkDates();
    await settle();
    expect(o.ss.vm.content.Locations).toEqual([]);
    expect(o.ss.vm.searchlocationsData).toEqual([]);
    if (alert === null) {
      await until(() => o.app.seen().length === 1);
      expect([here(o), alerts(o.app)]).toEqual([STEP.location, []]);
      expect(o.app.seen()).toEqual([
        `GET /api/content/GetCampaignLocations?startDate=${encodeURIComponent(start)}&endDate=${encodeURIComponent(end)}`,
      ]);
    } else {
      expect([here(o), alerts(o.app), o.app.seen()]).toEqual([STEP.detail, [['', alert]], []]);
    }
  });

  it('the picker writes the field it was opened for and opens next at the day last set; Close changes nothing', async () => {
    const o = await list();
    await onDetail(o);
    const vm = o.ss.vm;
    // With one argument dateSave opens the picker, true for the start field and false for the end;
    // with a day it writes that day. The picker opens at today although a start is already typed.
    o.ss.dateSave(true);
    expect([vm.pickerOpen, vm.datepick, vm.pickerDay]).toEqual([true, true, dayjs().format('YYYY/MM/DD')]);
    // The day comes as YYYY/MM/DD and is stored as MM/DD/YYYY. The third argument stands for
    // today, so the days offered do not depend on when the test runs.
    o.ss.dateSave(true, '2027/04/02', dayjs('2027-01-15'));
    o.ss.dateSave(false);
    expect([vm.pickerOpen, vm.datepick, vm.pickerDay]).toEqual([true, false, '2027/04/02']);
    o.ss.dateSave(false, '2027/04/20', dayjs('2027-01-15'));
    expect([vm.content.RequestedPublicationDate, vm.content.RequestedEndDate]).toEqual([
      '04/02/2027',
      '04/20/2027',
    ]);
    o.ss.dateSave(true);
    vm.pickerDay = '2027/05/01';
    o.ss.closePicker();
    expect([vm.pickerOpen, vm.content.RequestedPublicationDate]).toEqual([false, '04/02/2027']);
  });

  it.each([
    ['before the days offered', '2026/01/31', false],
    ['the first day offered', '2026/02/01', true],
    ['the last day offered', '2036/02/01', true],
    ['after the days offered', '2036/02/02', false],
  ])('"Set" with a day %s (%s) writes it: %s', async (_l, chosen, written) => {
    const o = await list();
    await onDetail(o);
    // A fixed day gives the range 2026/02/01 to 2036/02/01, both ends allowed.
    const from = dayjs('2026-06-15');
    o.ss.dateSave(true);
    o.ss.dateSave(true, chosen, from);
    const vm = o.ss.vm;
    // onDetail typed 03/01/2027, so any other value means the day was written; a refused day
    // leaves the picker open.
    expect([vm.content.RequestedPublicationDate !== '03/01/2027', vm.pickerOpen]).toEqual([
      written,
      !written,
    ]);
  });

  // The range starts on February 1 of the given day's year and ends ten years later to the day, so
  // 2026-12-31 still gives 2026 and the next day gives 2027.
  it.each([
    ['2027-01-01', '2027/02/01', '2037/02/01'],
    ['2026-12-31', '2026/02/01', '2036/02/01'],
  ])('on %s the picker offers %s to %s', (now, from, to) => {
    expect(SelfserviceCtrl.pickerDays(dayjs(now))).toEqual({ from, to });
  });

  it('"Prev" from the operation step keeps the draft; "Create New Campaign" then starts from an empty one', async () => {
    const o = await list();
    await onDetail(o);
    o.ss.gotoPreviousState();
    await until(() => here(o) === STEP.operation);
    o.ss.gotoPreviousState();
    await until(() => here(o) === STEP.campaigns);
    expect(o.ss.vm.content.Title).toBe('Spring Menu');
    // Going to the operation step by gotoState is what replaces the draft; the way back through
    // gotoPreviousState leaves it alone.
    o.ss.gotoState(STEP.operation);
    expect(o.ss.vm.content).toMatchObject({
      Title: '',
      OperationID: '',
      PromoAssetId: null,
      PromoAssetUrl: null,
    });
  });
});

describe('location step', () => {
  const by = (o: Opened, id: string): LocationRegistration => {
    const r = o.ss.vm.searchlocationsData.find((x) => x.LocationIdentifier === id);
    if (!r) throw new Error(`${id} not shown`);
    return r;
  };

  // The number is the index of the cascade to call: 0 machine type, 1 account, 2 location name, 3
  // city. Each rebuilds the lists below its own drop-down, so "Dock 3 Canteen" at level 2 narrows
  // cities and states to South Portland and ME but leaves all three accounts.
  it.each([
    // changed drop-down, choices, expected lists below
    [
      'machine type',
      { MachineType: 'Kiosk' },
      0,
      { accountNameList: ['Cannery Row Foods', "Bayview Children's Clinic"] },
    ],
    [
      'machine type back to none',
      { MachineType: '' },
      0,
      { locationCityList: ['Portland', 'South Portland', 'Portsmouth'] },
    ],
    [
      'location name alone',
      { LocationName: 'Dock 3 Canteen' },
      2,
      {
        locationCityList: ['South Portland'],
        locationStateList: ['ME'],
        accountNameList: ['Cannery Row Foods', 'Harbor Logistics', "Bayview Children's Clinic"],
      },
    ],
    [
      'account with a type',
      { MachineType: 'Smart Cooler', AccountName: 'Harbor Logistics' },
      1,
      { locationNameList: ['Dock 3 Canteen', 'Dock 5 Canteen'] },
    ],
    ['city', { LocationCity: 'Portsmouth' }, 3, { locationStateList: ['NH'] }],
  ] as const)('the %s rebuilds the lists below it only', async (_l, choices, level, lists) => {
    const o = await list();
    await onLocations(o);
    Object.assign(o.ss.vm.searchValue, choices);
    [
      () => o.ss.cascadeDropdownByMachine(),
      () => o.ss.cascadeDropdownByAccount(),
      () => o.ss.cascadeDropdownByLocation(),
      () => o.ss.cascadeDropdownByCity(),
    ][level]?.();
    expect(o.ss.vm).toMatchObject(lists);
    expect(o.ss.vm.machineTypeList).toEqual(['Kiosk', 'Smart Cooler']);
  });

  // Two spaces are refused, although an empty machine number is accepted as no criterion.
  it.each([
    ['12a', 'Enter number for machine number'],
    ['  ', 'Enter number for machine number'],
  ])('machine number %j: "%s" and nothing sent', async (number, title) => {
    const o = await list();
    await onLocations(o);
    o.app.state.requests.length = 0;
    o.ss.vm.searchValue.MachineNumber = number;
    await o.ss.searchLocation();
    expect([alerts(o.app), o.app.seen()]).toEqual([[[title, '']], []]);
  });

  it('an empty machine number is sent as empty text with the operation; nothing used leaves all open', async () => {
    const o = await list();
    // Far enough ahead that no campaign uses a registration, so Select All stays unlocked.
    await onLocations(o, day(2000), day(2010));
    await o.ss.searchLocation();
    expect(o.app.state.requests.at(-1)?.body).toEqual({
      MachineNumber: '',
      MachineType: '',
      AccountName: '',
      LocationName: '',
      LocationCity: '',
      LocationState: '',
      OperationId: '7002',
    });
    expect(ids(o.ss.vm.searchlocationsData)).toHaveLength(5);
    expect([o.ss.vm.disableSelectAll, o.ss.vm.disableSaveSearch]).toEqual([false, false]);
    o.ss.selectAllLocations(true);
    expect(o.ss.vm.content.Locations.map((l) => l.LocationIdentifier)).toEqual(
      ids(o.ss.vm.searchlocationsData),
    );
    // toEqual is strict about extra values: a chosen location carries these five fields and no
    // others of the registration.
    expect(o.ss.vm.content.Locations[0]).toEqual({
      LocationIdentifier: 'KIOSK-2101',
      DataSourceCode: '',
      Guid: '5e1f0c2a-7d3b-4c1e-9a00-000000001000',
      AccountName: 'Cannery Row Foods',
      TypeName: 'Kiosk',
    });
    // Unticking one row also drops the Select All tick: five chosen become four.
    o.ss.saveLocation(by(o, 'KIOSK-2102'), false);
    expect(o.ss.vm.selectall).toBe(false);
    expect(o.ss.vm.content.Locations).toHaveLength(4);
    // Run twice, starting from four chosen: the missing one is added and the others are not
    // doubled, so the count ends at five.
    o.ss.selectAllLocations(true);
    o.ss.selectAllLocations(true);
    expect(o.ss.vm.content.Locations).toHaveLength(5);
    o.ss.selectAllLocations(false);
    expect(o.ss.vm.content.Locations).toEqual([]);
  });

  it('registrations used by other campaigns in the range are marked, cannot be ticked and lock Select All', async () => {
    const o = await list();
    await onLocations(o, day(0), day(30));
    await o.ss.searchLocation();
    const used = o.ss.vm.searchlocationsData.filter((r) => o.ss.isUsed(r)).map((r) => r.LocationIdentifier);
    expect(used).toEqual(['KIOSK-2101', 'KIOSK-2102', 'COOLER-2201', 'COOLER-2202']);
    expect(o.ss.vm.disableSelectAll).toBe(true);
    // A used row ignores the click; the second click on KIOSK-2301 further down takes it out
    // again.
    o.ss.selectLocations(by(o, 'KIOSK-2101'));
    o.ss.selectLocations(by(o, 'KIOSK-2301'));
    expect(o.ss.vm.content.Locations.map((l) => l.LocationIdentifier)).toEqual(['KIOSK-2301']);
    o.ss.selectLocations(by(o, 'KIOSK-2301'));
    expect(o.ss.vm.content.Locations).toEqual([]);
  });

  it('a search that finds nothing says so and keeps the rows shown; a new search empties the chosen', async () => {
    const o = await list();
    await onLocations(o, day(2000), day(2010));
    await o.ss.searchLocation();
    o.ss.selectLocations(by(o, 'KIOSK-2101'));
    o.ss.vm.searchValue.MachineNumber = '999';
    // Even a search without a hit empties the draft's locations, which is why checklocation then
    // says that nothing is selected although rows still show.
    await o.ss.searchLocation();
    expect(alerts(o.app)).toEqual([['', 'No Location Found']]);
    expect(ids(o.ss.vm.searchlocationsData)).toHaveLength(5);
    // The search emptied the draft's locations, and the ticks shown say so.
    expect(o.ss.isTicked(by(o, 'KIOSK-2101'))).toBe(false);
    await o.ss.checklocation();
    expect(alerts(o.app).at(-1)).toEqual(['', 'No location selected']);
  });

  it('a search answered after a later one was sent does not replace the later results', async () => {
    const o = await list();
    await onLocations(o, day(2000), day(2010));
    o.app.fault({
      endpoint: 'api/content/GetConnectLocationRegistrations',
      kind: 'delay',
      ms: 120,
      times: 1,
    });
    // The first search is slowed by 120 ms and answers last. The tick made in between shows that
    // its late answer neither brings back all rows nor empties the chosen locations.
    const first = o.ss.searchLocation();
    await settle(10);
    o.ss.vm.searchValue.AccountName = 'Harbor Logistics';
    await o.ss.searchLocation();
    o.ss.selectLocations(by(o, 'COOLER-2201'));
    await first;
    await settle(20);
    expect(ids(o.ss.vm.searchlocationsData)).toEqual(['COOLER-2201', 'COOLER-2202']);
    expect(o.ss.vm.content.Locations.map((l) => l.LocationIdentifier)).toEqual(['COOLER-2201']);
    // The server worked out the older search last: saving now would keep its results, not these.
    expect(o.ss.vm.disableSaveSearch).toBe(true);
  });

  it('a new date range shows no used marks of the range before it, even when its own list fails', async () => {
    const o = await list();
    await onLocations(o, day(0), day(30));
    // Without used marks at this point the final check would prove nothing.
    expect(o.ss.vm.locationsList.length).toBeGreaterThan(0);
    o.ss.gotoPreviousState();
    await until(() => here(o) === STEP.detail);
    Object.assign(o.ss.vm.content, { RequestedPublicationDate: day(2000), RequestedEndDate: day(2010) });
    // With this list failing, nothing new replaces the old one, so the marks go away only if the
    // old list is cleared separately.
    o.app.fault({ endpoint: 'api/content/GetCampaignLocations', kind: '500' });
    await o.ss.checkDates();
    await until(() => o.app.seen().some((r) => r.includes('GetCampaignLocations')));
    await settle();
    await o.ss.searchLocation();
    expect(o.ss.vm.searchlocationsData.filter((r) => o.ss.isUsed(r))).toEqual([]);
    expect(o.ss.vm.disableSelectAll).toBe(false);
  });

  it.each(FAILURES)('a search met with %s gives "Unable to get locations"', async (_l, fault) => {
    const o = await list();
    await onLocations(o);
    o.app.fault({ endpoint: 'api/content/GetConnectLocationRegistrations', ...fault });
    await o.ss.searchLocation();
    expect(alerts(o.app)).toEqual([['Invalid Request', 'Unable to get locations']]);
  });

  it('a saved search in a range with used registrations locks Select All, even when none of its own is used', async () => {
    const o = await list();
    await onLocations(o, day(0), day(30));
    // Index 4 is KIOSK-2301, the one registration not in use during this range. Select All is
    // still locked, so the lock follows the range and not the rows of the saved search.
    o.ss.vm.savedSearchList = {
      Mine: [{ ...(o.ss.vm.allLocationsList[4] as LocationRegistration) }],
      ...o.ss.vm.savedSearchList,
    };
    o.ss.setLocationList('Mine');
    expect([ids(o.ss.vm.searchlocationsData), o.ss.vm.disableSelectAll]).toEqual([['KIOSK-2301'], true]);
    o.ss.setLocationList('Cannery Row kiosks');
    expect(o.ss.vm.searchlocationsData.every((r) => o.ss.isUsed(r))).toBe(true);
    o.ss.setLocationList('');
    expect(o.ss.vm.searchlocationsData).toEqual([]);
  });

  it('saving a search: an empty name keeps the dialog, a name stores the latest results', async () => {
    const o = await list();
    await onLocations(o, day(2000), day(2010));
    o.ss.vm.searchValue.AccountName = 'Harbor Logistics';
    await o.ss.searchLocation();
    o.ss.saveLocationList();
    // The name is still empty, so confirming leaves the dialog open without an alert.
    await o.ss.saveSearchConfirm();
    expect([o.ss.vm.saveSearchOpen, o.ss.vm.disableSaveSearch, o.app.dialogs.shown]).toEqual([
      true,
      true,
      [],
    ]);
    o.ss.vm.SaveSearchLabel = 'Docks & more';
    o.app.state.requests.length = 0;
    await o.ss.saveSearchConfirm();
    // The address carries user and name but no rows; the rows stored are those of the latest
    // search, as the look into the fake server's data below confirms.
    expect(o.app.seen()).toEqual([
      'POST /api/content/SaveSearch?username=demo.admin&searchName=Docks%20%26%20more',
    ]);
    expect(alerts(o.app)).toEqual([['Success', 'Search result saved successfully.']]);
    // The id is given by the server, so just its type is checked.
    expect([o.ss.vm.saveSearchOpen, o.ss.vm.SaveSearchLabel, typeof o.ss.vm.content.SaveSearchID]).toEqual([
      false,
      '',
      'number',
    ]);
    const saved = (
      o.app.state.data.savedSearches as Record<
        string,
        { Name: string; Registrations: LocationRegistration[] }[]
      >
    )['demo.admin'];
    expect(
      saved?.find((s) => s.Name === 'Docks & more')?.Registrations.map((r) => r.LocationIdentifier),
    ).toEqual(['COOLER-2201', 'COOLER-2202']);
  });

  it('"Save" pressed twice in the dialog saves the search once', async () => {
    const o = await list();
    await onLocations(o, day(2000), day(2010));
    await o.ss.searchLocation();
    o.ss.saveLocationList();
    o.ss.vm.SaveSearchLabel = 'Twice';
    o.app.state.requests.length = 0;
    // Both calls start before either reply is in, so the second has to notice that a save is under
    // way.
    await Promise.all([o.ss.saveSearchConfirm(), o.ss.saveSearchConfirm()]);
    expect(o.app.seen()).toEqual(['POST /api/content/SaveSearch?username=demo.admin&searchName=Twice']);
    expect(alerts(o.app)).toEqual([['Success', 'Search result saved successfully.']]);
  });

  it.each(FAILURES)('a save of a search met with %s says it was not saved', async (_l, fault) => {
    const o = await list();
    await onLocations(o);
    await o.ss.searchLocation();
    o.app.fault({ endpoint: 'api/content/SaveSearch', ...fault });
    o.ss.saveLocationList();
    o.ss.vm.SaveSearchLabel = 'x';
    await o.ss.saveSearchConfirm();
    expect(alerts(o.app)).toEqual([['Error occured', 'Unable to save search']]);
    // A failed save must leave no search id in the draft.
    expect(o.ss.vm.content.SaveSearchID).toBeNull();
  });

  it('Done mode returns to the summary without a check; Next checks the chosen', async () => {
    const o = await list();
    await onLocations(o);
    // Going to the location step this way marks the visit as coming from the summary. The way back
    // then skips the check of chosen locations, which would have raised "No location selected" as
    // none is ticked.
    o.ss.goToScreen(STEP.location);
    expect(o.ss.vm.fromSummary).toBe(true);
    o.ss.goToScreen(STEP.summary);
    await until(() => here(o) === STEP.summary);
    expect([o.ss.vm.fromSummary, o.app.dialogs.shown]).toEqual([false, []]);
  });
});
