/*
 * Drives the approval controller against the fake server: the status filter, decisions from the
 * list and from a link, failures, and replies that come after the user has moved on. A campaign
 * reaches the summary either through `getContentSummary` from the loaded list or through the
 * `campaignId` of the state. `changeStatus` then sends the decision and the list is read again.
 * The tests compare recorded requests, dialogs, the current state and `approval.vm` with the
 * server's own store. Much of the controller's work runs on after a call returns, so `until` waits
 * for a result and `settle` leaves time for something that must not happen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApprovalCtrl } from '@/admin/approval/approval';
import {
  answerSymbol,
  campaignDate,
  type ApprovalCtrl,
  type Campaign,
  type StatusFilter,
} from '@/admin/approval/approval-controller';
import { campaignById } from '../../fake-server/content-store';
import { noticesOf } from '../../fake-server/routes/content-approval';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, FAILURES, settle } from './admin-helpers';

/**
 * Set as soon as an app exists, so the hook can close its server when a later step of the test
 * fails.
 */
let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

const LIST = 'home.approval.holvanecampaigns';
const SUMMARY = 'home.approval.campaignsummary';
const CHANGE = '/api/content/ChangeCampaignStatus';

/** The approval screen entered at the list, or at the summary of a linked campaign. */
async function opened(campaignId?: string): Promise<{ app: ServedApp; approval: ApprovalCtrl }> {
  const app = await adminApp();
  served = app;
  await app.c.state.go(campaignId === undefined ? LIST : SUMMARY, campaignId ? { campaignId } : {});
  const approval = createApprovalCtrl(app.c);
  approval.init();
  // `init` is not awaitable here, so the helper waits until campaigns have arrived; the tests can
  // then look them up at once. A test that makes the first list request fail cannot use this
  // helper and sets up its app itself.
  await until(() => approval.vm.contentsList.length > 0);
  return { app, approval };
}

/** The approval entered at a linked campaign whose reply the server holds back for `ms`. */
async function linkedLate(ms: number): Promise<{ app: ServedApp; approval: ApprovalCtrl }> {
  const app = await adminApp();
  served = app;
  // The fault must be set before `init`, which sends the request. The helper returns without
  // waiting for the reply, so the test starts while the summary is still empty.
  app.fault({ endpoint: 'api/content/GetCampaignByCampaignId', kind: 'delay', ms, times: 1 });
  await app.c.state.go(SUMMARY, { campaignId: '1004' });
  const approval = createApprovalCtrl(app.c);
  approval.init();
  return { app, approval };
}

const titles = (list: Campaign[]) => list.map((c) => c.Title);
/**
 * The cast hides that an id missing from the list gives undefined. That happens while the list is
 * being read again, hence the `?.` where a test polls for a new status.
 */
const campaign = (approval: ApprovalCtrl, id: number) =>
  approval.vm.contentsList.find((c) => c.CampaignID === id) as Campaign;
/**
 * Matches by prefix, because `seen` gives the request with its query string.
 */
const changes = (app: ServedApp) => app.seen().filter((r) => r.startsWith(`POST ${CHANGE}`));

/**
 * All six campaigns in list order. The filtered lists below keep this order, and their sizes add
 * up to it: three submitted, two approved and one rejected.
 */
const ALL = [
  'Boat Yard Closing Notice',
  'Marina Summer Kick-Off',
  'Dock Safety Week',
  'Coffee Loyalty',
  'Fresh Fruit Friday',
  'Winter Warm-Up',
];

describe('campaign approval against the fake server', () => {
  // The empty status and "All" both mean no filter.
  it.each<[StatusFilter, string[]]>([
    ['', ALL],
    ['All', ALL],
    ['Submitted', ['Marina Summer Kick-Off', 'Dock Safety Week', 'Fresh Fruit Friday']],
    ['Approved', ['Boat Yard Closing Notice', 'Winter Warm-Up']],
    ['Rejected', ['Coffee Loyalty']],
  ])('the status filter "%s" shows its campaigns', async (status, shown) => {
    const { app, approval } = await opened();
    approval.vm.status = status;
    await approval.searchCampaigns();
    expect(titles(approval.vm.filterContentList)).toEqual(shown);
    expect(alerts(app)).toEqual([]);
  });

  it('approves a waiting campaign from the list: the server records it and writes to the requester', async () => {
    const { app, approval } = await opened();
    approval.getContentSummary(campaign(approval, 1002));
    await until(() => app.c.state.currentName() === SUMMARY);
    approval.vm.note = 'Fine & fresh: go ahead';
    await approval.changeStatus(1002, 'Approved');
    // The note is encoded as a query value: "&" becomes %26, so it cannot start a new parameter,
    // ":" becomes %3A and a space %20. The address has its "@" sent as %40 for the same reason.
    expect(changes(app)).toEqual([
      `POST ${CHANGE}?campaignID=1002&status=Approved&receiverAddress=alex.admin%40example.com` +
        '&note=Fine%20%26%20fresh%3A%20go%20ahead&title=Fresh%20Fruit%20Friday',
    ]);
    expect(alerts(app)).toEqual([['', 'Campaign Approved']]);
    expect(campaignById(app.state, 1002)).toMatchObject({
      Status: 'Approved',
      Note: 'Fine & fresh: go ahead',
    });
    expect(noticesOf(app.state)).toEqual([
      {
        CampaignID: 1002,
        To: 'alex.admin@example.com',
        Title: 'Fresh Fruit Friday',
        Status: 'Approved',
        Note: 'Fine & fresh: go ahead',
      },
    ]);
    // The list opens with the new status, and stays.
    await until(() => campaign(approval, 1002)?.Status === 'Approved');
    // A short wait before looking at the state, so that a late navigation away from the list would
    // be noticed.
    await settle();
    expect(app.c.state.currentName()).toBe(LIST);
    expect(approval.vm.note).toBe('');
    approval.vm.status = 'Submitted';
    await approval.searchCampaigns();
    // Three campaigns were waiting at first; without the approved Fresh Fruit Friday two remain.
    expect(titles(approval.vm.filterContentList)).toEqual(['Marina Summer Kick-Off', 'Dock Safety Week']);
  });

  // 1002, 1004 and 1005 are the three submitted campaigns. The wait at the end of each round lets
  // the list be read again before the next campaign is looked up in it.
  it('rejecting every waiting campaign leaves "Submitted" with "No Campaign Found" and an empty grid', async () => {
    const { app, approval } = await opened();
    for (const id of [1002, 1004, 1005]) {
      approval.getContentSummary(campaign(approval, id));
      await approval.changeStatus(id, 'Rejected');
      await until(() => campaign(approval, id)?.Status === 'Rejected');
    }
    // No note was entered, and the parameter is still sent, with an empty value.
    expect(changes(app).every((r) => r.includes('&status=Rejected&') && r.includes('&note=&'))).toBe(true);
    // Drops the dialogs of the three decisions, leaving the search's own message to compare.
    app.dialogs.shown.length = 0;
    approval.vm.status = 'Submitted';
    await approval.searchCampaigns();
    expect(alerts(app)).toEqual([['', 'No Campaign Found']]);
    expect(approval.vm.filterContentList).toEqual([]);
  });

  // Entered by a link, the screen asks for the campaign first and the list second. After the
  // decision it stays on the summary and shows the stored status and note, whereas a decision made
  // from the list leads back to the list.
  it('a linked campaign opens at once and, once approved, opens again as approved with its note', async () => {
    const { app, approval } = await opened('1004');
    expect(app.seen()).toEqual([
      'GET /api/content/GetCampaignByCampaignId?campaignId=1004',
      'GET /api/content/GetAllCampaigns',
    ]);
    await until(() => approval.vm.content.CampaignID === 1004);
    expect(app.c.state.currentName()).toBe(SUMMARY);
    approval.vm.note = 'Safety first';
    await approval.changeStatus(1004, 'Approved');
    expect(alerts(app)).toEqual([['', 'Campaign Approved']]);
    await until(() => approval.vm.content.Status === 'Approved');
    expect(app.c.state.currentName()).toBe(SUMMARY);
    expect(approval.vm.content).toMatchObject({ CampaignID: 1004, Note: 'Safety first' });
  });

  // The id holds a space and an ampersand to show that it is encoded as one value: "99 & 1" goes
  // out as 99%20%26%201. The unknown link does not harm the list, which still loads its six
  // campaigns.
  it('a linked campaign the server does not know says "No Campaign Found" and opens the list', async () => {
    const { app, approval } = await opened('99 & 1');
    expect(app.seen()[0]).toBe('GET /api/content/GetCampaignByCampaignId?campaignId=99%20%26%201');
    await until(() => alerts(app).length > 0);
    expect(alerts(app)).toEqual([['', 'No Campaign Found']]);
    await until(() => app.c.state.currentName() === LIST);
    expect(approval.vm.contentsList).toHaveLength(6);
  });

  // Runs through three phases: both reads fail, the list is read again with success, and then a
  // decision fails. Every fault applies once, so the calls after it reach the server normally.
  it.each(FAILURES)(
    'with %s the list stays empty, a link says so, and a decision is not lost',
    async (_l, fault) => {
      const app = await adminApp();
      served = app;
      app.fault({ endpoint: 'api/content/GetAllCampaigns', ...fault, times: 1 });
      app.fault({ endpoint: 'api/content/GetCampaignByCampaignId', ...fault, times: 1 });
      await app.c.state.go(SUMMARY, { campaignId: '1004' });
      const approval = createApprovalCtrl(app.c);
      approval.init();
      await until(() => app.state.requests.length === 2 && alerts(app).length === 2);
      // The two requests run independently, so the order of their dialogs is not fixed and is left
      // out of the comparison.
      expect(alerts(app)).toEqual(
        expect.arrayContaining([
          ['Invalid Request', 'Unable to get campaign.'],
          ['Invalid Request', 'Unable to get campaigns.'],
        ]),
      );
      await until(() => app.c.state.currentName() === LIST);
      expect(approval.vm.contentsList).toEqual([]);
      expect(approval.vm.content).toEqual({});

      // Reads the list again now that its fault is used up; the campaign opened next comes from
      // this list.
      await approval.getSummary();
      approval.getContentSummary(campaign(approval, 1004));
      await until(() => app.c.state.currentName() === SUMMARY);
      approval.vm.note = 'kept';
      app.fault({ endpoint: 'api/content/ChangeCampaignStatus', ...fault, times: 1 });
      await approval.changeStatus(1004, 'Approved');
      expect(alerts(app).at(-1)).toEqual(['Invalid Request', 'Unable to change campaign status.']);
      // After the failed decision the summary stays open with its note, and `changing` is false
      // again so that the user can retry. The server's record below is untouched as well.
      expect(app.c.state.currentName()).toBe(SUMMARY);
      expect(approval.vm.note).toBe('kept');
      expect(approval.vm.changing).toBe(false);
      expect(campaignById(app.state, 1004)?.Status).toBe('Submitted');
    },
  );

  // The list was already read by `opened`, so the single fault hits the reading after the
  // decision. The approval itself succeeded and is announced first; the grid is then emptied,
  // since the old rows would still show 1002 as submitted.
  it('a list that cannot be read again after a decision says so and shows no stale statuses', async () => {
    const { app, approval } = await opened();
    approval.getContentSummary(campaign(approval, 1002));
    app.fault({ endpoint: 'api/content/GetAllCampaigns', kind: '500', times: 1 });
    await approval.changeStatus(1002, 'Approved');
    await until(() => alerts(app).length === 2);
    expect(alerts(app)).toEqual([
      ['', 'Campaign Approved'],
      ['Invalid Request', 'Unable to get campaigns.'],
    ]);
    expect(approval.vm.filterContentList).toEqual([]);
  });

  it('a decision the server refuses (a campaign decided meanwhile) says so and changes nothing', async () => {
    const { app, approval } = await opened();
    approval.getContentSummary(campaign(approval, 1004));
    // Changed directly in the server's store, so the controller still holds the campaign as
    // submitted and sends the decision. It is the server that refuses.
    campaignById(app.state, 1004)!.Status = 'Rejected';
    await approval.changeStatus(1004, 'Approved');
    expect(alerts(app)).toEqual([['Invalid Request', 'Unable to change campaign status.']]);
    expect(campaignById(app.state, 1004)?.Status).toBe('Rejected');
  });

  // While the link's reply is held back, `content.CampaignID` is undefined, and a decision on it
  // must not become a request. The last wait shows that the refused click does not stop the
  // campaign from opening.
  it('a summary that has no campaign yet (its link still loading) sends no decision', async () => {
    const { app, approval } = await linkedLate(100);
    await approval.changeStatus(approval.vm.content.CampaignID, 'Approved');
    expect(changes(app)).toEqual([]);
    await until(() => approval.vm.content.CampaignID === 1004);
  });

  // The second call carries the opposite decision, so a request that slipped through would also
  // change the outcome. With the first held for 100 ms, the second has to return without sending
  // or showing anything.
  it('a second Approve while the first is on its way sends nothing', async () => {
    const { app, approval } = await opened();
    approval.getContentSummary(campaign(approval, 1004));
    app.fault({ endpoint: 'api/content/ChangeCampaignStatus', kind: 'delay', ms: 100, times: 1 });
    const first = approval.changeStatus(1004, 'Approved');
    await approval.changeStatus(1004, 'Rejected');
    await first;
    expect(changes(app)).toHaveLength(1);
    expect(alerts(app)).toEqual([['', 'Campaign Approved']]);
  });

  it('offline, a decision is refused with "Offline" and nothing is sent', async () => {
    const { app, approval } = await opened();
    approval.getContentSummary(campaign(approval, 1004));
    // Switched off after the list and the summary are open, so the decision is the first thing
    // done offline.
    app.c.scope.fields.isOnline = false;
    await approval.changeStatus(1004, 'Approved');
    expect(alerts(app)).toEqual([['Offline', 'You need to be online to save changes.']]);
    expect(changes(app)).toEqual([]);
  });

  it('the players show the open campaign only, and Back empties them', async () => {
    const { app, approval } = await opened();
    approval.getContentSummary(campaign(approval, 1001));
    await until(() => app.c.state.currentName() === SUMMARY);
    expect(approval.vm.VideoUrl).toEqual(['/content-media/welcome-tour.mp4']);
    expect(approval.vm.answertype).toBe('circle');
    approval.getContentSummary(campaign(approval, 1005));
    // Still one entry: opening another campaign replaces the players' list and does not add to it.
    // 1002, which follows, has no video and must leave the list empty.
    expect(approval.vm.VideoUrl).toEqual(['/content-media/welcome-tour.mp4']);
    approval.getContentSummary(campaign(approval, 1002));
    expect(approval.vm.VideoUrl).toEqual([]);
    approval.getContentSummary(campaign(approval, 1001));
    approval.gotoPreviousState();
    // Checked before waiting for the state, as the players must be emptied by the call itself and
    // not by the arrival at the list.
    expect(approval.vm.VideoUrl).toEqual([]);
    await until(() => app.c.state.currentName() === LIST);
  });

  describe('a linked campaign whose reply comes late', () => {
    // The first reply is held for 100 ms, so the one for 1002 overtakes it. The wait of 150 ms
    // lets the reply for 1004 arrive, and it must not replace the campaign of the later link.
    it('a link opened inside the module, and a second one right after it, show the last one', async () => {
      const { app, approval } = await opened();
      app.fault({ endpoint: 'api/content/GetCampaignByCampaignId', kind: 'delay', ms: 100, times: 1 });
      await app.c.state.go(SUMMARY, { campaignId: '1004' });
      approval.openLink('1004');
      await app.c.state.go(SUMMARY, { campaignId: '1002' });
      approval.openLink('1002');
      await until(() => approval.vm.content.CampaignID === 1002);
      await settle(150);
      expect(approval.vm.content.CampaignID).toBe(1002);
      expect(app.c.state.currentName()).toBe(SUMMARY);
      expect(app.c.state.currentParams().campaignId).toBe('1002');
    });

    // The user moves on before the reply at 150 ms, and the wait of 250 ms outlasts it. The list
    // is not delayed, so 1002 can be picked from it while 1004 is still loading. Back leaves
    // `content` without an id; the other choice keeps 1002.
    it.each([
      ['Back to the list', (a: ApprovalCtrl) => a.gotoPreviousState(), LIST],
      [
        'another campaign from the list',
        (a: ApprovalCtrl) => a.getContentSummary(campaign(a, 1002)),
        SUMMARY,
      ],
    ])('after %s, a late reply opens nothing', async (_l, move, at) => {
      const { app, approval } = await linkedLate(150);
      await until(() => approval.vm.contentsList.length > 0);
      move(approval);
      await settle(250);
      expect(app.c.state.currentName()).toBe(at);
      expect(approval.vm.content.CampaignID).toBe(at === LIST ? undefined : 1002);
      expect(alerts(app)).toEqual([]);
    });

    // Leaves in the order a screen change would: the controller is disposed while its request is
    // open, then another state is entered. The late reply must neither fill `content` nor navigate
    // back.
    it('opens nothing once the user has left the module', async () => {
      const app = await adminApp();
      served = app;
      app.fault({ endpoint: 'api/content/GetCampaignByCampaignId', kind: 'delay', ms: 100 });
      await app.c.state.go(SUMMARY, { campaignId: '1004' });
      const approval = createApprovalCtrl(app.c);
      approval.init();
      await settle(20);
      approval.dispose();
      await app.c.state.go('home.forms');
      await settle(200);
      expect(app.c.state.currentName()).toBe('home.forms');
      expect(approval.vm.content).toEqual({});
    });

    // The stored user is replaced while the request is open, leaving Gold List as the one admin
    // module. For 99 the reply would otherwise bring the "No Campaign Found" dialog and the move
    // to the list, for 1004 the campaign; here the state and the empty `content` stay as they
    // were.
    it.each([
      ['unknown', '99'],
      ['known', '1004'],
    ])('opens nothing for a %s campaign once the user no longer holds the module', async (_l, id) => {
      const app = await adminApp();
      served = app;
      app.fault({ endpoint: 'api/content/GetCampaignByCampaignId', kind: 'delay', ms: 100 });
      await app.c.state.go(SUMMARY, { campaignId: id });
      const approval = createApprovalCtrl(app.c);
      approval.init();
      await settle(20);
      const user = app.c.storage.getItem<Record<string, unknown>>('User') ?? {};
      app.c.storage.setItem('User', {
        ...user,
        UserModuleList: [],
        AdminModuleList: [{ ModuleState: 'goldlist', ModuleName: 'Gold List', GroupName: 'Gold List' }],
      });
      await settle(200);
      expect(alerts(app)).toEqual([]);
      expect(approval.vm.content).toEqual({});
      expect(app.c.state.currentName()).toBe(SUMMARY);
    });
  });
});

describe('what the summary shows', () => {
  // The type may come as a number or as a numeric string. Values outside 1 to 4, null and
  // undefined among them, give an empty symbol.
  it.each([
    [1, 'square'],
    ['2', 'circle'],
    [3, 'thumbs'],
    ['4', 'smiley'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['5', ''],
  ])('the poll answer type %s puts "%s" before each option', (type, symbol) => {
    expect(answerSymbol(type)).toBe(symbol);
  });

  // The date is shown as month/day/year and its time is dropped: 23:59 on January 31 stays
  // 01/31/2026. Text that is no date is shown unchanged, and an empty value stays empty.
  it.each([
    ['2026-12-05T00:00:00', '12/05/2026'],
    ['2026-01-31T23:59:00', '01/31/2026'],
    ['', ''],
    ['soon', 'soon'],
  ])('the date %s shows as "%s"', (value, shown) => {
    expect(campaignDate(value)).toBe(shown);
  });
});
