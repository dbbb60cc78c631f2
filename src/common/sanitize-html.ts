import DOMPurify from 'dompurify';
import { escapeHtml } from './escape-html';

/**
 * Markup that reaches beyond the text it stands in: a style sheet restyles the whole app, and a form or
 * an image map's areas leave it for another address, taking what the screen holds with them.
 */
const OUTSIDE_REACH = ['style', 'form', 'input', 'button', 'textarea', 'select', 'map', 'area'];

/**
 * Keeps the formatting of server markup and removes what could run. Where the sanitiser cannot work
 * (it hands the markup back unchecked then), the markup is shown as plain text instead.
 */
export function sanitizeHtml(html: string): string {
  if (typeof DOMPurify.sanitize !== 'function' || !DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: OUTSIDE_REACH,
    FORBID_ATTR: ['action', 'formaction'],
  });
}
