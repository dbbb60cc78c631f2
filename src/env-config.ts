/**
 * Deployment settings, fixed per build. Each comes from a build-time variable (see the README); an
 * empty server address means "the origin that serves the app", which is how the demo server runs.
 */
export interface EnvConfig {
  apiUrl: string;
  VeltromHost: string;
  assetUrl: string;
  prodApiUrl: string;
  demoApiUrl: string;
  devApiUrl: string;
  pushSenderId: string;
  speedProbeImageUrl: string;
  defaultBackgroundImageUrl: string;
  delayedUpdateSectorId: string;
  /** The web portal opened from the settings screen when the user's project names none. */
  portalUrl: string;
  /** The FAQ document opened from the settings screen. */
  faqUrl: string;
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

function originBase(): string {
  if (typeof location === 'undefined') return 'http://127.0.0.1:8100/';
  return `${location.origin}/`;
}

const env = import.meta.env as Record<string, string | undefined>;

export function readEnvConfig(source: Record<string, string | undefined> = env): EnvConfig {
  const apiUrl = withSlash(source.VITE_API_URL ?? '') || originBase();
  return {
    apiUrl,
    VeltromHost: source.VITE_VELTROM_HOST ?? apiUrl,
    assetUrl: source.VITE_ASSET_URL ?? `${apiUrl}assets/`,
    prodApiUrl: withSlash(source.VITE_PROD_API_URL ?? ''),
    demoApiUrl: withSlash(source.VITE_DEMO_API_URL ?? ''),
    devApiUrl: withSlash(source.VITE_DEV_API_URL ?? ''),
    pushSenderId: source.VITE_PUSH_SENDER_ID ?? '000000000000',
    speedProbeImageUrl: source.VITE_SPEED_PROBE_URL ?? `${apiUrl}assets/speed-probe.jpg`,
    defaultBackgroundImageUrl: source.VITE_DEFAULT_BACKGROUND_URL ?? `${apiUrl}assets/background.jpg`,
    delayedUpdateSectorId: source.VITE_DELAYED_UPDATE_SECTOR_ID ?? '',
    portalUrl: source.VITE_PORTAL_URL ?? 'https://portal.example.com/',
    faqUrl: source.VITE_FAQ_URL ?? `${apiUrl}assets/faq.pdf`,
  };
}

export const envConfig: EnvConfig = readEnvConfig();
