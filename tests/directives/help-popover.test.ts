/*
 * Mounts the help popover on a real button in the document and checks its showing, closing and
 * links. Each test passes help text and, where the device type matters, its own fake host. Results
 * are read from the document, from the wrapper's close event and from the addresses the fake
 * platform was asked to open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { nextTick } from 'vue';
import HelpPopover from '@/common/directives/help-popover.vue';
import { CONTROL_HOST } from '@/common/directives/control-contract';
import { fakeHost } from './mount-control';

enableAutoUnmount(afterEach);

function mountPopover(props: Record<string, unknown>, host = fakeHost()) {
  const anchor = document.createElement('button');
  document.body.appendChild(anchor);
  const wrapper = mount(HelpPopover, {
    props: { open: true, target: anchor, html: '', ...props },
    global: { plugins: [Quasar], provide: { [CONTROL_HOST as symbol]: host } },
    attachTo: document.body,
  });
  return { wrapper, host };
}

/**
 * Searches the whole document, so the popover is found even when it is drawn outside the wrapper's
 * own element.
 */
const shown = () => document.querySelector('[data-testid="help-popover"]');

describe('the help popover', () => {
  it('shows the help text as markup while open', async () => {
    const { wrapper } = mountPopover({ html: '<b>Count</b> the facings' });
    await nextTick();
    // What the sanitising keeps is checked in a real browser: DOMPurify misbehaves under happy-dom.
    expect(shown()?.textContent).toContain('the facings');
    await wrapper.setProps({ open: false });
    // Real time has to pass here, since the element may stay in the document for a moment after
    // open turns false.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(shown()).toBeNull();
  });

  it.each([
    ['phone', true],
    ['tablet', false],
  ] as const)('on a %s offers OK to close it: %s', async (deviceType, offered) => {
    const host = fakeHost();
    host.scope.fields.deviceType = deviceType;
    const { wrapper } = mountPopover({ html: 'Help' }, host);
    await nextTick();
    const ok = [...document.querySelectorAll('[data-testid="help-popover"] button')].find(
      (b) => b.textContent?.trim() === 'OK',
    );
    expect(ok !== undefined).toBe(offered);
    // On a tablet there is no button, and the optional call then does nothing.
    (ok as HTMLButtonElement | undefined)?.click();
    if (offered) expect(wrapper.emitted('close')).toHaveLength(1);
  });

  // A link followed inside the app would leave the form, and the answers held in memory with it.
  it('opens a link of the help text outside the app', async () => {
    const { host } = mountPopover({ html: 'See <a href="https://example.org/help">the guide</a>' });
    await nextTick();
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did,
    // and it must bubble to reach a handler placed on an ancestor of the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('[data-testid="help-popover"] a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(host.platform.opened).toEqual(['https://example.org/help']);
  });
});
