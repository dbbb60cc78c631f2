/*
 * Checks the two barcode scanner controls, and the function that takes a GUID from the end of a
 * scanned text, mostly through one shared set of cases. A scan case mounts a control on a fake
 * host, taps the button, settles the pending scan through the fake platform and flushes promises
 * before it reads the rows or the dialogs. That order matters, because the row changes only after
 * the scan has settled. The two controls differ in what they store for the same scan, in how they
 * take the page reset and in whether they block Next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import BarcodeScanner from '@/common/directives/barcode-scanner.vue';
import HolvaneBarcodeScanner from '@/common/directives/holvane-barcode-scanner.vue';
import { validateParseGuid } from '@/common/directives/scan-once';
import { FakePlatform } from '@/platform/test-double';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { SurveyItem } from '@/survey/data/types';
import { fakeHost, mountControl, type Mounted } from './mount-control';

enableAutoUnmount(afterEach);

/**
 * Upper and lower case are mixed, so the exact comparison also shows that the parser hands the
 * letters back as they came.
 */
const GUID = '3f2504e0-4F89-11d3-9A0C-0305e82c3301';

/**
 * Builds one result row per text, row k for looping index k, so that a write landing in the wrong
 * row shows up.
 */
const item = (code: string, ...texts: string[]): SurveyItem => ({
  SurveyItemID: 8,
  Text: 'Code',
  ControlTypeCode: code,
  Result: texts.map((t, k) => ({ ...createSurveyItemResultInstance(8, k), ResultText: t })),
});
const deviceHost = () => fakeHost(new FakePlatform({ hasDeviceBridge: true }));
const texts = (m: Mounted) => m.item.Result?.map((r) => r?.ResultText);

async function tapScan(m: Mounted): Promise<void> {
  await m.wrapper.find('[data-testid="scan-button"]').trigger('click');
}

describe('validateParseGuid', () => {
  // The GUID counts only with a slash right before it and nothing behind it. The bare GUID, a
  // closing slash, an extra x and a GUID one digit short all give undefined.
  it.each([
    [`https://x.example/s/${GUID}`, GUID],
    [`/${GUID}`, GUID],
    [GUID, undefined],
    [`/${GUID}/`, undefined],
    [`/${GUID}x`, undefined],
    [`/${GUID.slice(1)}`, undefined],
    ['', undefined],
  ])('%j ends with %j', (text, guid) => {
    expect(validateParseGuid(text)).toBe(guid);
  });
});

// The third entry turns a scanned text into the text expected in the row. For "code/" plus the
// GUID, BC keeps the whole text and UX the GUID alone; without a GUID at the end, UX stores an
// empty string.
describe.each<[string, Component, (scanned: string) => string]>([
  ['BC', BarcodeScanner, (s) => s],
  ['UX', HolvaneBarcodeScanner, (s) => validateParseGuid(s) ?? ''],
])('the %s scanner', (code, control, stored) => {
  it.each([0, 2])('writes the scan at index %i only and shows it', async (k) => {
    const m = mountControl(control, item(code, 'a', 'b', 'c'), { loopingIndex: k }, deviceHost());
    await tapScan(m);
    m.host.platform.scans.answer({ text: `code/${GUID}`, cancelled: false });
    await flushPromises();
    expect(texts(m)).toEqual(['a', 'b', 'c'].map((t, i) => (i === k ? stored(`code/${GUID}`) : t)));
    expect(m.wrapper.find('[data-testid="scan-text"]').text()).toBe(stored(`code/${GUID}`));
  });

  it.each([
    ['a cancelled scan', (p: FakePlatform) => p.scans.answer({ text: '', cancelled: true }), []],
    ['a failed scan', (p: FakePlatform) => p.scans.fail('no camera'), ['Scanning failed: no camera']],
  ])('keeps the answer after %s', async (_, answer, shown) => {
    const m = mountControl(control, item(code, 'kept'), {}, deviceHost());
    await tapScan(m);
    answer(m.host.platform);
    await flushPromises();
    expect(texts(m)).toEqual(['kept']);
    expect(m.host.dialogs.shown.map((d) => d.text)).toEqual(shown);
  });

  it('writes the text the scanner reports as found, even an empty one', async () => {
    const m = mountControl(control, item(code, 'old'), {}, deviceHost());
    await tapScan(m);
    m.host.platform.scans.answer({ text: '', cancelled: false });
    await flushPromises();
    expect(texts(m)).toEqual(['']);
  });

  it('warns in the browser build, whose scanner answers with the warning', async () => {
    const m = mountControl(control, item(code, 'kept'));
    await tapScan(m);
    await flushPromises();
    expect(m.host.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Warning!', text: 'Device does not support barcode scanner' },
    ]);
    expect(texts(m)).toEqual(['kept']);
  });

  it('scans with the camera of a browser that has one', async () => {
    const m = mountControl(control, item(code, ''), {}, fakeHost(new FakePlatform({ barcodeScanner: true })));
    m.host.scope.fields.isBrowserBuild = true;
    await tapScan(m);
    m.host.platform.scans.answer({ text: `shelf/${GUID}`, cancelled: false });
    await flushPromises();
    expect(m.host.dialogs.shown).toEqual([]);
    expect(texts(m)).toEqual([stored(`shelf/${GUID}`)]);
  });

  it('asks one scan at a time and none in review mode', async () => {
    const m = mountControl(control, item(code, ''), {}, deviceHost());
    await tapScan(m);
    await tapScan(m);
    expect(m.host.platform.scans.asked).toHaveLength(1);
    // The review control gets a host of its own, so its count of asked scans starts at zero and
    // not at the one above.
    const review = mountControl(control, item(code, 'x'), { isdisabled: true }, deviceHost());
    expect(review.wrapper.find('[data-testid="scan-button"]').attributes('disabled')).toBeDefined();
    await tapScan(review);
    expect(review.host.platform.scans.asked).toHaveLength(0);
  });

  it('writes a scan that comes back after the control went', async () => {
    const m = mountControl(control, item(code, 'a', ''), { loopingIndex: 1 }, deviceHost());
    await tapScan(m);
    // The scan is still pending here, so its answer has to reach row 1 without a mounted control.
    m.wrapper.unmount();
    m.host.platform.scans.answer({ text: `x/${GUID}`, cancelled: false });
    await flushPromises();
    expect(texts(m)).toEqual(['a', stored(`x/${GUID}`)]);
  });
});

describe('the page reset and Next', () => {
  it.each([
    ['BC', BarcodeScanner, ['a', '', 'c'], true],
    ['UX', HolvaneBarcodeScanner, ['a', 'b', 'c'], false],
  ])('%s: reset leaves %j; an empty required answer blocks Next: %s', (code, control, after, blocks) => {
    const m = mountControl(control, { ...item(code, 'a', 'b', 'c'), IsRequired: true }, { loopingIndex: 1 });
    m.host.scope.emit('resetDisplayGroup', undefined);
    m.host.scope.emit('resetDisplayGroup', undefined);
    expect(texts(m)).toEqual(after);
    // This control shares the validity model with the first one, whose own answer may be empty
    // after the reset. The check therefore looks for this very item in the list; nextBlocked could
    // be true because of the other.
    const empty = mountControl(control, { ...item(code, ''), IsRequired: true }, {}, m.host, m.validity);
    expect(empty.validity.invalidItems.value.includes(empty.item)).toBe(blocks);
  });
});
