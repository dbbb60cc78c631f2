import type { EnvConfig } from '@/env-config';

/** One item of a brand or role configuration list, as the server sends it. */
export interface ConfigItem {
  Name: string;
  Value: string;
  Type: string;
  IsEditable: boolean;
  IsVisible: boolean;
  ConfigOptions?: unknown;
}

export type AppMenu = Record<string, string>;

/** The default product logo: a 669 x 107 PNG image. */
export const DEFAULT_LOGO_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAp0AAABrCAYAAAA1gTkTAAACUklEQVR42u3YQQ0AMAgEQTydf22tCppcOo8xADw2TJIBAIBNhgAA' +
  'gOgEAEB0AgCA6AQAQHQCACA6AQBAdAIAIDoBAEB0AgBQGp2HNY4WABCdolN0AgCITtEJACA6EZ0AgOgUnaITAEB0ik4AANGJ6AQA' +
  'RKfoFJ0AAKITBwsAiE7RKToBAESn6AQAEJ2ITgBAdIpO0QkAIDpFJwCA6ER0AgCiU3SKTgAA0YnoBABEp+gUnQAAolN0AgCITkQn' +
  'ACA6RafoBAAQnaITAEB0IjoBANEpOkUnAIDoRHQCAKJTdIpOAADRKToBAEQnohMAEJ2iU3QCAIhO0QkAIDoBAPj62SU6AQAQnQAA' +
  'iE7RCQAgOkUnAACiEwAA0Sk6AQBEp+gEAEB0AgAgOkUnAACiEwAA0Sk6AQBEp+gEAEB0AgAgOkUnAIDoFJ0AAIhOAABEp+gEAEB0' +
  'AgAgOkUnAIDoFJ0AAIhOAABEp+gEABCdohMAANEJAIDoFJ0AAIhOAABEp+isXz4AwCuiU3QCAIhORCcAIDpFp+gEABCdohMAQHQi' +
  'OgEA0Sk6RScAgOgUnQAAohPRCQAgOkUnAIDoRHQCAKJTdIpOAADRKToBAEQnohMAEJ2iU3QCAIhO0QkAIDoRnQAAolN0AgCITkQn' +
  'ACA6RafoBAAQnaITAEB0IjoBANEpOkUnAIDoFJ0AAKIT0QkAIDpFJwCA6ER0AgCiU3SKTgAA0Sk6AQBEJ6ITABCdAAAgOgEAEJ0A' +
  'ACA6AQAQnQAAiE4AABCdAACITgAARCcAAIhOAACKXLilkSAooG3VAAAAAElFTkSuQmCC';

/** The default brand items; a new list at every call, so callers may overlay their copy. */
export function brandConfigJson(env: Pick<EnvConfig, 'defaultBackgroundImageUrl'>): ConfigItem[] {
  const item = (Name: string, Value: string, Type: string): ConfigItem => ({
    Name,
    Value,
    Type,
    IsEditable: false,
    IsVisible: true,
    ConfigOptions: null,
  });
  return [
    item('Logo', DEFAULT_LOGO_BASE64, 'LK'),
    item('Brand Name', 'Vimori', 'TB'),
    item('Background Image', env.defaultBackgroundImageUrl, 'LK'),
    ...[1, 2, 3, 4, 5, 6].map((n) => item(`Color ${n}`, '#000', 'DM')),
  ];
}

/** The default role items, in order; a new list at every call. */
export function roleConfigJson(): ConfigItem[] {
  return [
    { Name: 'Auto Sync', Value: 'ON', Type: 'RB', IsEditable: false, IsVisible: true },
    { Name: 'Auto Delete', Value: '2 Days', Type: 'CL', IsEditable: true, IsVisible: false },
    { Name: 'Auto Submit', Value: 'WiFi', Type: 'CL', IsEditable: true, IsVisible: false },
    { Name: 'Notification', Value: 'ON', Type: 'CB', IsEditable: true, IsVisible: true },
    { Name: 'Default Page', Value: 'Menu2', Type: 'RB', IsEditable: true, IsVisible: true },
  ];
}

/** The default menu map; a new map at every call. */
export function appMenuJson(): AppMenu {
  return {
    Menu0: 'Inprogress',
    Menu1: 'Locations',
    Menu2: 'Forms',
    Menu3: 'Assignments',
    Menu4: 'Outbox',
    Menu5: 'Submitted',
    Menu6: 'Settings',
  };
}

export interface NotificationRegistrationOptions {
  android: { senderID: string };
  iOS: { alert: string; badge: boolean; sound: string; clearBadge: boolean };
}

export function notificationRegistrationConfig(
  env: Pick<EnvConfig, 'pushSenderId'>,
): NotificationRegistrationOptions {
  return {
    android: { senderID: env.pushSenderId },
    iOS: { alert: 'true', badge: true, sound: 'true', clearBadge: true },
  };
}

/** How many failed resyncs the sync page accepts before it gives up. */
export const ResyncThrashold = 2;

export interface UsState {
  name: string;
  abbreviation: string;
}

const US_STATES: readonly (readonly [string, string])[] = [
  ['Alabama', 'AL'],
  ['Alaska', 'AK'],
  ['Arizona', 'AZ'],
  ['Arkansas', 'AR'],
  ['California', 'CA'],
  ['Colorado', 'CO'],
  ['Connecticut', 'CT'],
  ['Delaware', 'DE'],
  ['District Of Columbia', 'DC'],
  ['Florida', 'FL'],
  ['Georgia', 'GA'],
  ['Hawaii', 'HI'],
  ['Idaho', 'ID'],
  ['Illinois', 'IL'],
  ['Indiana', 'IN'],
  ['Iowa', 'IA'],
  ['Kansas', 'KS'],
  ['Kentucky', 'KY'],
  ['Louisiana', 'LA'],
  ['Maine', 'ME'],
  ['Maryland', 'MD'],
  ['Massachusetts', 'MA'],
  ['Michigan', 'MI'],
  ['Minnesota', 'MN'],
  ['Mississippi', 'MS'],
  ['Missouri', 'MO'],
  ['Montana', 'MT'],
  ['Nebraska', 'NE'],
  ['Nevada', 'NV'],
  ['New Hampshire', 'NH'],
  ['New Jersey', 'NJ'],
  ['New Mexico', 'NM'],
  ['New York', 'NY'],
  ['North Carolina', 'NC'],
  ['North Dakota', 'ND'],
  ['Ohio', 'OH'],
  ['Oklahoma', 'OK'],
  ['Oregon', 'OR'],
  ['Pennsylvania', 'PA'],
  ['Rhode Island', 'RI'],
  ['South Carolina', 'SC'],
  ['South Dakota', 'SD'],
  ['Tennessee', 'TN'],
  ['Texas', 'TX'],
  ['Utah', 'UT'],
  ['Vermont', 'VT'],
  ['Virginia', 'VA'],
  ['Washington', 'WA'],
  ['West Virginia', 'WV'],
  ['Wisconsin', 'WI'],
  ['Wyoming', 'WY'],
];

/** The US states for the state drop-downs; `abbreviation` is what location searches send. */
export function stateArrJson(): UsState[] {
  return US_STATES.map(([name, abbreviation]) => ({ name, abbreviation }));
}

/** The shared settings record: the server's base address that every request address starts with. */
export class SharedConfig {
  apiURL = '';
  remoteServiceHost = '';

  setAPIURL(url: string): void {
    this.apiURL = url;
  }

  setRemoteServiceHost(host: string): void {
    this.remoteServiceHost = host;
  }
}
