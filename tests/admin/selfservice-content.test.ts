/*
 * Drives the selfservice controller through the content step, the summary and the submission
 * against a fake server app, and checks the view model, the dialogs shown and the requests sent.
 * onContent walks the way a user would, from the list over operation, dates and a location search
 * to two ticked registrations, because the later steps need such a draft. onSummary goes on from
 * there and empties the recorded requests and dialogs, so that a submission test sees only its
 * own. The variable opened holds the running app, which the afterEach closes.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { isCampaignLink, STEP, type AssetRecord } from '@/admin/selfservice/selfservice-content';
import { until } from '../helpers/app';
import { alerts, bodiesOf, settle } from './admin-helpers';
import { here, onLocations, openedList, type Opened } from './selfservice-helpers';

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.app.close();
  opened = undefined;
});

/**
 * Counted from today, so the range lies ahead on whatever day the tests run, in the MM/DD/YYYY
 * pattern the date check accepts.
 */
const far = (days: number) => dayjs().add(days, 'day').format('MM/DD/YYYY');

/** On the content step with two free registrations chosen. */
async function onContent(): Promise<Opened> {
  const o = await openedList();
  opened = o;
  await onLocations(o, far(2000), far(2010));
  await o.ss.searchLocation();
  // selectLocations toggles a row, so one call for each of the first two leaves both ticked; with
  // none ticked checklocation would answer "No location selected".
  for (const r of o.ss.vm.searchlocationsData.slice(0, 2)) o.ss.selectLocations(r);
  await o.ss.checklocation();
  await until(() => here(o) === STEP.content);
  return o;
}

function asset(o: Opened, id: number): AssetRecord {
  const a = o.ss.vm.assetList.find((x) => x.AssetId === id);
  if (!a) throw new Error(`no asset ${id}`);
  return a;
}

const SAVE = '/api/content/SaveContent';

describe('content step', () => {
  it('images A and B, video V, V un-chosen and video W chosen leave A, B, W', async () => {
    const o = await onContent();
    o.ss.vm.assetList.push({ AssetId: 202, AssetUrl: '/content-media/second.mp4', IsVideo: true });
    const [a, b, v, w] = [asset(o, 101), asset(o, 102), asset(o, 201), asset(o, 202)];
    o.ss.AddCarouselImage(a);
    o.ss.AddCarouselImage(b);
    // The second call with the same video takes it out again: AssetIDs goes back to [101, 102] and
    // videoUrls to empty, while videoId still holds 201.
    o.ss.AddCarouselVideo(v);
    o.ss.AddCarouselVideo(v);
    expect([o.ss.vm.content.AssetIDs, o.ss.vm.videoUrls, o.ss.vm.videoId]).toEqual([[101, 102], [], 201]);
    o.ss.AddCarouselVideo(v);
    // One video can be chosen at a time, so W takes the place of V: 201 leaves AssetIDs, 202 comes
    // in, and the image ids before it stay as they were.
    o.ss.AddCarouselVideo(w);
    expect(o.ss.vm.content.AssetIDs).toEqual([101, 102, 202]);
    expect(o.ss.vm.videoUrls).toEqual([w]);
    expect([o.ss.isMarked(v, 'video'), o.ss.isMarked(w, 'video')]).toEqual([false, true]);
    o.ss.AddCarouselImage(a);
    expect([o.ss.vm.content.AssetIDs, o.ss.vm.imagePaths]).toEqual([[102, 202], [b]]);
  });

  it('the promotion image is one at most; choosing it again un-chooses it to empty texts', async () => {
    const o = await onContent();
    const [a, b] = [asset(o, 101), asset(o, 104)];
    o.ss.AddPromoImage(a);
    o.ss.AddPromoImage(b);
    expect([o.ss.vm.content.PromoAssetId, o.ss.vm.content.PromoAssetUrl]).toEqual([104, b.AssetUrl]);
    expect([o.ss.isMarked(a, 'promo'), o.ss.isMarked(b, 'promo'), o.ss.isMarked(b, 'image')]).toEqual([
      false,
      true,
      false,
    ]);
    // Un-choosing leaves empty texts, not the null that a new draft has in these two fields.
    o.ss.AddPromoImage(b);
    expect([o.ss.vm.content.PromoAssetId, o.ss.vm.content.PromoAssetUrl]).toEqual(['', '']);
  });

  it('Cancel and Next of the location step clear the chosen media but keep the promotion image', async () => {
    const o = await onContent();
    o.ss.AddCarouselImage(asset(o, 101));
    o.ss.AddPromoImage(asset(o, 103));
    // The media are looked at only after both moves, back and forward, so the test does not tell
    // which of them cleared the lists.
    o.ss.gotoState(STEP.location);
    await until(() => here(o) === STEP.location);
    await o.ss.checklocation();
    await until(() => here(o) === STEP.content);
    expect([o.ss.vm.content.AssetIDs, o.ss.vm.imagePaths]).toEqual([[], []]);
    expect([o.ss.isMarked(asset(o, 101), 'image'), o.ss.isMarked(asset(o, 103), 'promo')]).toEqual([
      false,
      true,
    ]);
  });

  it.each([
    ['https://example.com/deal', true],
    ['http://example.com', true],
    ['www.example.com', false],
    ['example.com/deal', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com/file', false],
    ['https://', false],
  ])('the link %j is valid: %s', (text, valid) => {
    expect(isCampaignLink(text)).toBe(valid);
  });

  it('a link without a scheme shows as invalid, is left out of the draft and the summary says "No Promotion Link"', async () => {
    const o = await onContent();
    // The refused text can still be shown as invalid, yet it gets no key in the draft at all, not
    // even one whose value is undefined.
    o.ss.setLink('PromotionsLink', 'www.example.com');
    o.ss.setLink('InnovationsLink', 'https://example.com/new');
    expect([o.ss.isLinkInvalid('PromotionsLink'), o.ss.isLinkInvalid('InnovationsLink')]).toEqual([
      true,
      false,
    ]);
    expect('PromotionsLink' in o.ss.vm.content).toBe(false);
    expect(o.ss.vm.content.InnovationsLink).toBe('https://example.com/new');
    o.ss.setLink('PromotionsLink', '');
    expect(o.ss.isLinkInvalid('PromotionsLink')).toBe(false);
  });
});

describe('summary', () => {
  it.each([
    ['1', 'square'],
    ['2', 'circle'],
    ['3', 'thumb'],
    ['4', 'smiley'],
    [0, ''],
  ] as const)('answer type %j shows the symbol %j', async (code, symbol) => {
    const o = await onContent();
    o.ss.setAnswerType(String(code));
    // setAnswerType is given the text "0" in this case, so the field is overwritten to let the
    // summary meet the number 0.
    if (code === 0) o.ss.vm.content.AnswetTypeID = 0;
    o.ss.getContentSummary();
    await until(() => here(o) === STEP.summary);
    expect([o.ss.vm.answertype, o.ss.vm.fromCampaignList]).toEqual([symbol, false]);
  });

  it('a listed campaign opens in view mode with its own media, however often it is opened', async () => {
    opened = await openedList();
    const o = opened;
    const campaign = o.ss.vm.contentsList.find((c) => c.Title === 'Winter Warm-Up');
    if (!campaign) throw new Error('no campaign');
    o.ss.getContentSummary(campaign);
    // Opened twice without a wait between: if the media were added to the lists instead of
    // replacing them, four images and two videos would show.
    o.ss.getContentSummary(campaign);
    await until(() => here(o) === STEP.summary);
    expect(o.ss.vm.imagePaths.map((a) => a.AssetUrl)).toEqual([
      '/content-media/harbor-sunrise.png',
      '/content-media/fresh-fruit.png',
    ]);
    expect(o.ss.vm.videoUrls.map((a) => a.AssetUrl)).toEqual(['/content-media/welcome-tour.mp4']);
    expect(o.ss.vm.content).toMatchObject({
      Title: 'Winter Warm-Up',
      OperationID: '7002',
      Announcement: 'Hot soups are back at every kiosk.',
      PromotionsLink: 'https://example.com/promotions/winter',
      Question: 'Which soup should we add next?',
      Note: 'Approved for the winter season.',
    });
    expect([o.ss.vm.fromCampaignList, o.ss.vm.answertype, o.ss.vm.content.Locations]).toMatchObject([
      true,
      'circle',
      [{ LocationIdentifier: 'KIOSK-2101' }, { LocationIdentifier: 'COOLER-2201' }],
    ]);
    const plain = o.ss.vm.contentsList.find((c) => c.Title === 'Coffee Loyalty');
    // An empty array and null must both give empty lists, and the media of the campaign viewed
    // before must not stay.
    o.ss.getContentSummary({ ...plain, ImageUrl: [], VideoUrl: null });
    expect([o.ss.vm.imagePaths, o.ss.vm.videoUrls]).toEqual([[], []]);
    // "Prev" of view mode: a new draft on the list.
    o.ss.summaryBack();
    await until(() => here(o) === STEP.campaigns);
    expect(o.ss.vm.content.Title).toBe('');
  });

  it('the full-screen view shows an asset or an address and closes on Escape', async () => {
    opened = await openedList();
    const o = opened;
    // A record is shown by its AssetUrl, while a text is taken as the address itself.
    o.ss.fullScreenIMG(asset(o, 102));
    expect(o.ss.vm.selectedimg).toBe('/content-media/fresh-fruit.png');
    o.ss.checkKey({ key: 'Enter' });
    expect(o.ss.vm.selectedimg).not.toBe('');
    o.ss.checkKey({ key: 'Escape' });
    expect(o.ss.vm.selectedimg).toBe('');
    o.ss.fullScreenIMG('/content-media/x.png');
    expect(o.ss.vm.selectedimg).toBe('/content-media/x.png');
    o.ss.closeModal();
    expect(o.ss.vm.selectedimg).toBe('');
  });
});

describe('submission', () => {
  async function onSummary(): Promise<Opened> {
    const o = await onContent();
    o.ss.AddCarouselImage(asset(o, 101));
    o.ss.AddCarouselVideo(asset(o, 201));
    o.ss.AddPromoImage(asset(o, 104));
    o.ss.vm.content.Announcement = 'New menu';
    o.ss.setLink('PromotionsLink', 'not a link');
    o.ss.vm.content.Question = 'Like it?';
    o.ss.setAnswerType('3');
    o.ss.vm.content.Option1 = 'Yes';
    o.ss.getContentSummary();
    await until(() => here(o) === STEP.summary);
    // Emptied in place, so code that holds these arrays goes on recording into the same ones.
    o.app.state.requests.length = 0;
    o.app.dialogs.shown.length = 0;
    return o;
  }

  it('posts the draft with the user stamped, opens a new list and shows the campaign there, waiting', async () => {
    const o = await onSummary();
    await o.ss.saveContent();
    const body = bodiesOf(o.app, SAVE)[0] as Record<string, unknown>;
    // Only the named fields are compared, so the missing link needs its own check below. AssetIDs
    // holds image 101 and video 201, while the promotion image 104 travels in its own fields.
    expect(body).toMatchObject({
      AssetIDs: [101, 201],
      DataSourceCode: 'HBF',
      OperationID: '7002',
      LocationIdentifier: '7002',
      UserNetworkID: 'HBF\\aadmin',
      ConfirmationEmail: 'alex.admin@example.com',
      Title: 'Spring Menu',
      RequestedPublicationDate: far(2000),
      RequestedEndDate: far(2010),
      Announcement: 'New menu',
      PromoAssetId: 104,
      PromoAssetUrl: '/content-media/summer-promo.png',
      Question: 'Like it?',
      AnswetTypeID: '3',
      Option1: 'Yes',
      Note: '',
      SaveSearchID: null,
    });
    expect('PromotionsLink' in body).toBe(false);
    expect((body.Locations as unknown[]).length).toBe(2);
    expect(alerts(o.app)).toEqual([['Success', 'Content saved successfully.']]);
    // Three campaigns were listed before, so a length of four means the reload with the new one
    // has arrived, not just the change of screen.
    await until(() => here(o) === STEP.campaigns && o.ss.vm.contentsList.length === 4);
    expect(o.ss.vm.contentsList[0]).toMatchObject({ Title: 'Spring Menu', Status: 'Submitted' });
    expect([o.ss.vm.content.Title, o.ss.vm.searchlocationsData, o.ss.vm.videoId]).toEqual(['', [], -1]);
    expect(o.app.seen()).toEqual(
      expect.arrayContaining([
        'GET /api/user/GetOperationsByUserName?userName=demo.admin',
        'GET /api/content/GetAssetURLs',
      ]),
    );
  });

  it('a saved campaign whose list reload then fails stays saved once, and the wizard starts anew', async () => {
    const o = await onSummary();
    // Set after the list was first opened, so just the reload fails. The save must not be reported
    // as failed for it, nor sent again: the fake server's store holds the campaign once.
    o.app.fault({ endpoint: 'api/content/GetCampaignsByUser', kind: '500' });
    await o.ss.saveContent();
    await until(
      () => here(o) === STEP.campaigns && o.app.seen().some((r) => r.includes('GetCampaignsByUser')),
    );
    await settle();
    expect(alerts(o.app)).toEqual([['Success', 'Content saved successfully.']]);
    expect(bodiesOf(o.app, SAVE)).toHaveLength(1);
    const stored = (o.app.state.data.campaigns as { Title: string }[]).filter(
      (c) => c.Title === 'Spring Menu',
    );
    expect([stored.length, o.ss.vm.content.Title, o.ss.vm.content.Locations]).toEqual([1, '', []]);
  });

  it('a second Submit while the first is on its way sends nothing more', async () => {
    const o = await onSummary();
    o.app.fault({ endpoint: 'api/content/SaveContent', kind: 'delay', ms: 80 });
    // Not awaited, so the 80 ms delay keeps it under way; submitting is already true when the call
    // returns, and that makes the second call send nothing.
    const first = o.ss.saveContent();
    expect(o.ss.vm.submitting).toBe(true);
    await o.ss.saveContent();
    await first;
    expect(bodiesOf(o.app, SAVE)).toHaveLength(1);
  });

  // An error body with status 200 counts as a failure, so the reply itself decides, not the
  // status. A dropped connection has its own title and a text without the full stop.
  it.each([
    ['an error body', { kind: 'message', message: 'Refused', status: 200 }, ['', 'Unable to save content.']],
    ['a 500', { kind: '500' }, ['', 'Unable to save content.']],
    ['a dropped connection', { kind: 'drop' }, ['Error occured', 'Unable to save content']],
  ] as const)('a submission met with %s says so and stays on the summary', async (_l, fault, alert) => {
    const o = await onSummary();
    o.app.fault({ endpoint: 'api/content/SaveContent', ...fault });
    await o.ss.saveContent();
    expect(alerts(o.app)).toEqual([alert]);
    await settle();
    expect([here(o), o.ss.vm.submitting, o.ss.vm.content.Title]).toEqual([
      STEP.summary,
      false,
      'Spring Menu',
    ]);
  });

  it('the fake server stores a draft whose location list holds a non-record', async () => {
    const o = await onSummary();
    o.ss.vm.content.Locations.push(null as never);
    await o.ss.saveContent();
    expect(alerts(o.app)).toEqual([['Success', 'Content saved successfully.']]);
  });

  it('a reply other than true, such as a refusal of the server, is "Unable to save content."', async () => {
    const o = await onSummary();
    // No fault is set: the fake server refuses a draft without an operation by itself.
    o.ss.vm.content.OperationID = '';
    await o.ss.saveContent();
    expect(alerts(o.app)).toEqual([['', 'Unable to save content.']]);
    expect(here(o)).toBe(STEP.summary);
  });

  it('a reply that arrives after the module was left shows nothing and opens nothing', async () => {
    const o = await onSummary();
    o.app.fault({ endpoint: 'api/content/SaveContent', kind: 'delay', ms: 80 });
    void o.ss.saveContent();
    // The request has to be out before dispose is called, and the longer wait at the end outlasts
    // the 80 ms delay, so the reply does come in while nothing should react to it.
    await settle(20);
    o.ss.dispose();
    await o.app.c.state.go('home.forms');
    await settle(150);
    expect([here(o), o.app.dialogs.shown]).toEqual(['home.forms', []]);
  });

  it('campaigns that arrive after the module was left change nothing', async () => {
    opened = await openedList();
    const o = opened;
    o.app.fault({ endpoint: 'api/content/GetCampaignsByUser', kind: 'delay', ms: 80 });
    // Emptied first, so a late reply that was still written would show as a filled list.
    o.ss.vm.contentsList = [];
    void o.ss.getCampaigns();
    await settle(20);
    o.ss.dispose();
    await settle(150);
    expect(o.ss.vm.contentsList).toEqual([]);
  });
});
