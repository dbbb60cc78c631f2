import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/common/sanitize-html';

// Where the sanitiser cannot work (no DOM: an old web view, or here under Node) it must not let the
// markup through as it came.
describe('sanitizeHtml without a DOM', () => {
  it('shows the markup as text rather than passing it on unchecked', () => {
    const shown = sanitizeHtml('<p>Keep & <b>cold</b></p><img src="x" onerror="alert(1)"><script>x</script>');
    expect(shown).not.toMatch(/<(script|img|p|b)\b/);
    expect(shown).toBe(
      '&lt;p&gt;Keep &amp; &lt;b&gt;cold&lt;/b&gt;&lt;/p&gt;&lt;img src=&quot;x&quot; onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;x&lt;/script&gt;',
    );
  });
});
