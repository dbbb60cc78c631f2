const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text of markup, to show as it stands. */
export function escapeHtml(html: string): string {
  return html.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}
