import { stateDef } from '@/app.config';
import { asText } from '@/common/values';
import { isRecord } from '@/login/user-rows';

export const FALLBACK_PAGE = 'home.inprogress';

/** The option's effective menu key: the user's value unless it is empty, else the role's. */
export function menuKeyOf(row: unknown): string {
  if (!isRecord(row)) return '';
  const user = asText(row.user_value);
  return user !== '' ? user : asText(row.role_value);
}

function menuOf(appMenu: unknown): Record<string, unknown> {
  if (typeof appMenu !== 'string' || appMenu === '') return {};
  try {
    const parsed = JSON.parse(appMenu) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The screen state of the default page: "home." and the page name that the app menu gives the
 * option's key, in lower case. No row, no key, no page name, or a page that is no screen of the app
 * gives the in-progress list.
 */
export function defaultPageState(optionRow: unknown, appMenu: unknown): string {
  const key = menuKeyOf(optionRow);
  if (key === '') return FALLBACK_PAGE;
  const page = asText(menuOf(appMenu)[key]);
  if (page === '') return FALLBACK_PAGE;
  const name = `home.${page.toLowerCase()}`;
  const def = stateDef(name);
  return def && !def.abstract && !def.url.includes(':') ? name : FALLBACK_PAGE;
}
