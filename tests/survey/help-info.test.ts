/*
 * Checks when the help popover opens and closes and which text ends up in the `helpTxt` of the
 * object it was given. `useHelpInfo` runs inside an effect scope because stopping that scope is
 * what closes the popover with its screen.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { useHelpInfo } from '@/survey/form/help-info';

function tap(): Event {
  // A bare object is enough, as the tests only compare the target by identity.
  const icon = { tagName: 'I' } as unknown as Element;
  return { currentTarget: icon, target: icon } as unknown as Event;
}

describe('the help popover of the form page', () => {
  it('opens at the tapped icon with the decoded text, and closes', () => {
    const vm = reactive({ helpTxt: '' });
    const help = effectScope().run(() => useHelpInfo(vm))!;
    const ev = tap();
    // `btoa` accepts no character above 255, so the text is first turned into UTF-8 bytes; the ä
    // shows whether decoding reverses both steps.
    const utf8 = btoa(String.fromCharCode(...new TextEncoder().encode('<b>Zähle</b> die Regale')));
    help.helpInfo(ev, utf8);
    expect(vm.helpTxt).toBe('<b>Zähle</b> die Regale');
    expect(help.open.value).toBe(true);
    expect(help.target.value).toBe(ev.currentTarget);
    help.closeHelpInfo();
    expect(help.open.value).toBe(false);
  });

  it('keeps a text that is not Base64 as it stands', () => {
    const vm = reactive({ helpTxt: '' });
    const help = effectScope().run(() => useHelpInfo(vm))!;
    help.helpInfo(tap(), 'Look at the shelf label.');
    expect(vm.helpTxt).toBe('Look at the shelf label.');
  });

  it('closes when the screen closes', () => {
    const vm = reactive({ helpTxt: '' });
    const scope = effectScope();
    const help = scope.run(() => useHelpInfo(vm))!;
    help.helpInfo(tap(), 'aGVscA==');
    scope.stop();
    expect(help.open.value).toBe(false);
  });
});
