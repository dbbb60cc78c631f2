import { isAllowedLink } from '@/common/open-url';

/**
 * Links in pages are followed only to http, https, ftp, mailto and file addresses; any other scheme
 * (script links included) does nothing. Relative links resolve against the page and stay allowed.
 */
export function installLinkRule(doc: Document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]');
      if (!link) return;
      const href = link.getAttribute('href') ?? '';
      let absolute: string;
      try {
        absolute = new URL(href, doc.baseURI).toString();
      } catch {
        absolute = '';
      }
      if (!isAllowedLink(absolute)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
}
