import type { Platform } from '@/platform/types';

const APP_SCHEMES = ['http:', 'https:', 'ftp:', 'mailto:', 'file:'];
const DATA_SCHEMES = ['http:', 'https:'];

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/** Whether an address that came from server data may be opened: http and https only. */
export function isDataLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && DATA_SCHEMES.includes(scheme);
}

/** Whether a link in a page may be followed. */
export function isAllowedLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && APP_SCHEMES.includes(scheme);
}

/**
 * Opens an outside address once, in the system browser or a new window. Addresses that came from
 * server data are limited to http and https.
 */
export function openUrl(
  platform: Pick<Platform, 'openExternal'>,
  url: string,
  fromServerData = false,
): boolean {
  const scheme = schemeOf(url);
  const allowed = fromServerData ? DATA_SCHEMES : APP_SCHEMES;
  if (scheme === undefined || !allowed.includes(scheme)) return false;
  platform.openExternal(url);
  return true;
}

/**
 * A click inside markup from server data: a link there opens outside the app (http and https only),
 * never in place of the app, which would lose what the screen holds in memory.
 */
export function openClickedLink(ev: MouseEvent, platform: Platform | undefined): void {
  const link = (ev.target as Element | null)?.closest?.('a[href]');
  if (!link) return;
  ev.preventDefault();
  if (platform) openUrl(platform, (link as HTMLAnchorElement).href, true);
}
