// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installLinkRule } from '@/common/service/link-rule';

describe('links in pages', () => {
  installLinkRule(document);
  it.each([
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['https://example.com/help', true],
    ['mailto:support@example.com', true],
    ['#/home/forms', true],
  ])('%s is followed: %s', (href, followed) => {
    const a = document.createElement('a');
    a.setAttribute('href', href);
    a.textContent = 'link';
    // The link must be in the document for its click to reach a rule installed there.
    document.body.appendChild(a);
    // A click that is not cancelable ignores preventDefault, so a blocked link would look as if it
    // had been followed.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(!followed);
    a.remove();
  });
});
