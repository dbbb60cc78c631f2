/*
 * Drives the signature control from its button through the drawing page to the picture in the
 * answer row. WithPad provides a factory that puts each new FakePad into the shared variable
 * `pad`, so a test has to open the page before it can mark the pad as drawn. The page is looked up
 * in document.body, outside the wrapper, and the scope field signaturClass tells whether the popup
 * counts as open.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, type Component } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import SignatureInput from '@/common/directives/signature-input.vue';
import { SIGNATURE_PAD, type Pad } from '@/survey/signature/signature-pad';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { SurveyItem } from '@/survey/data/types';
import { fakeHost, mountControl, type Mounted } from './mount-control';

// Unmounting after each test matters here, because a popup left in the document would be found by
// the lookups of the next test.
enableAutoUnmount(afterEach);
// The drawing pad loads when first asked for; loaded once here, it opens as fast as in a browser that holds it.
beforeAll(() => import('@/survey/signature/signature-page.vue'), 60000);

/** A pad to draw on where the test DOM has no canvas drawing. */
class FakePad implements Pad {
  drawn = false;
  clears = 0;
  size: [number, number] = [0, 0];
  constructor(canvas: HTMLCanvasElement) {
    this.size = [canvas.width, canvas.height];
  }
  isEmpty = () => !this.drawn;
  toDataURL = () => (this.drawn ? 'data:image/png;base64,iVBORdata:image/png;base64,' : 'data:,');
  clear = () => {
    this.drawn = false;
    this.clears++;
  };
  off = () => undefined;
}

let pad: FakePad | undefined;
/**
 * Injection reaches only descendants, so the pad factory needs a parent around the control. This
 * parent declares no props: whatever mountControl passes lands in attrs and goes on to the
 * control, and inheritAttrs is off so that it is not applied a second time to the root.
 */
const WithPad = defineComponent({
  inheritAttrs: false,
  setup(_, { attrs }) {
    provide(SIGNATURE_PAD, (canvas) => (pad = new FakePad(canvas)));
    return () => h(SignatureInput as Component, attrs);
  },
});

/**
 * The pad delivers a PNG address, and the stored text differs from it only in the leading label.
 * The same PNG prefix occurs again inside the fake data to show that just the first one is
 * replaced.
 */
const PICTURE = 'data:image/jpeg;base64,iVBORdata:image/png;base64,';
const item = (...texts: string[]): SurveyItem => ({
  SurveyItemID: 2,
  Text: 'Sign',
  ControlTypeCode: 'SN',
  Result: texts.map((t, k) => ({ ...createSurveyItemResultInstance(2, k), ResultText: t })),
});
const texts = (m: Mounted) => m.item.Result?.map((r) => r?.ResultText);
const inPage = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function open(m: Mounted): Promise<void> {
  await m.wrapper.find('[data-testid="signature-button"]').trigger('click');
  await flushPromises();
}
async function press(id: string): Promise<void> {
  inPage(id)?.click();
  await flushPromises();
}

function mountSignature(it: SurveyItem, props: Record<string, unknown> = {}, phone = false): Mounted {
  const host = fakeHost();
  // Set before mounting, so that the first drawing already knows the device.
  if (phone) host.scope.fields.deviceType = 'phone';
  return mountControl(WithPad, it, props, host);
}

describe('signatureInput', () => {
  // The fake pad starts undrawn, so `drawn` is set after opening to stand for a stroke. Saving has
  // to write the row at this index alone, clear the pad once, remove the page and mark the popup
  // closed.
  it.each([0, 2])('stores the drawing at index %i under the photo label and closes', async (k) => {
    const m = mountSignature(item('a', 'b', 'c'), { loopingIndex: k });
    await open(m);
    expect(m.host.scope.fields.signaturClass).toBe('signature-popup-open');
    expect(inPage('signature-page')?.textContent).toContain('Sign Here');
    expect(pad?.size).toEqual([308, 254]);
    pad!.drawn = true;
    await press('signature-save');
    expect(texts(m)).toEqual(['a', 'b', 'c'].map((t, i) => (i === k ? PICTURE : t)));
    expect(pad?.clears).toBe(1);
    expect(inPage('signature-page')).toBeNull();
    expect(m.host.scope.fields.signaturClass).toBe('signature-popup-close');
    expect(m.wrapper.find('[data-testid="signature-picture"] img').attributes('src')).toBe(PICTURE);
  });

  // Saving an untouched pad closes the page without writing, so it cannot wipe a signature that is
  // already stored.
  it.each([
    ['"Save" on an empty pad', 'signature-save'],
    ['"Back"', 'signature-back'],
  ])('%s leaves the signature as it was', async (_, id) => {
    const m = mountSignature(item('data:image/jpeg;base64,OLD'));
    await open(m);
    await press(id);
    expect(texts(m)).toEqual(['data:image/jpeg;base64,OLD']);
    expect(inPage('signature-page')).toBeNull();
    expect(m.host.scope.fields.signaturClass).toBe('signature-popup-close');
  });

  // Saving after "Clear" finds an empty pad, so the earlier stroke must not reach the row.
  it('empties the pad on "Clear"', async () => {
    const m = mountSignature(item(''));
    await open(m);
    pad!.drawn = true;
    await press('signature-clear');
    await press('signature-save');
    expect(texts(m)).toEqual(['']);
  });

  // Deleting blanks the text of its own row and keeps the row itself. In review mode the picture
  // remains visible, but both ways of changing it are gone.
  it('deletes the signature with the close icon, which review mode hides', async () => {
    const m = mountSignature(item('x', 'data:image/jpeg;base64,S'), { loopingIndex: 1 });
    await m.wrapper.find('[data-testid="signature-delete"]').trigger('click');
    expect(texts(m)).toEqual(['x', '']);
    const review = mountSignature(item('data:image/jpeg;base64,S'), { isdisabled: true });
    expect(review.wrapper.find('[data-testid="signature-picture"]').exists()).toBe(true);
    expect(review.wrapper.find('[data-testid="signature-delete"]').exists()).toBe(false);
    expect(review.wrapper.find('[data-testid="signature-button"]').attributes('disabled')).toBeDefined();
    await open(review);
    expect(inPage('signature-page')).toBeNull();
  });

  it.each([false, true])('draws the picture at the phone thumbnail size: %s', (phone) => {
    const m = mountSignature(item('data:image/jpeg;base64,S'), {}, phone);
    const box = m.wrapper.find('[data-testid="signature-picture"]');
    expect(box.classes('signature-input__picture--phone')).toBe(phone);
  });

  // The reset leaves a signature in place, so a signed required question does not block Next
  // again.
  it('blocks Next while a required signature is missing, and keeps it on the page reset', async () => {
    const m = mountSignature({ ...item(''), IsRequired: true });
    expect(m.validity.nextBlocked.value).toBe(true);
    const signed = mountSignature({ ...item('data:image/jpeg;base64,S'), IsRequired: true });
    signed.host.scope.emit('resetDisplayGroup', undefined);
    await nextTick();
    expect(texts(signed)).toEqual(['data:image/jpeg;base64,S']);
    expect(signed.validity.nextBlocked.value).toBe(false);
  });

  // The scope outlives the control. Without this step on unmounting, the field would go on saying
  // that a popup is open.
  it('marks the popup closed when the control goes while it is open', async () => {
    const m = mountSignature(item(''));
    await open(m);
    m.wrapper.unmount();
    expect(m.host.scope.fields.signaturClass).toBe('signature-popup-close');
  });
});

describe('signatureInput once the local database stops saving', () => {
  const FULL = { code: 4, message: 'the device is full' };

  it('the pad open at that moment takes no signature, and the one on screen stays', async () => {
    const m = mountSignature(item('data:image/jpeg;base64,OLD'));
    await open(m);
    // The failure arrives after the page was opened, so disabling the button comes too late for
    // this pad. Saving itself has to refuse the drawing, and the old picture stays while its
    // delete icon disappears.
    m.host.scope.fields.storageFailure = FULL;
    pad!.drawn = true;
    await press('signature-save');
    expect(texts(m)).toEqual(['data:image/jpeg;base64,OLD']);
    expect(inPage('signature-page')).toBeNull();
    expect(m.wrapper.find('[data-testid="signature-delete"]').exists()).toBe(false);
    expect(m.wrapper.find('[data-testid="signature-button"]').attributes('disabled')).toBeDefined();
  });
});
