// Every build setting, read once. Under Node tests import.meta.env may be missing, so each falls back to the
// same defaults as .env.
interface Env {
  [key: string]: string | boolean | undefined;
}

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : fallback;
}

/** Host names from a comma-separated setting, trimmed and lower-cased. */
export function hostList(text: string): string[] {
  return text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h.length > 0);
}

function wholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : fallback;
}

export interface AppConfig {
  /** "learner" for this application. */
  readonly appVariant: string;
  readonly learnerWebHosts: readonly string[];
  readonly staffWebHosts: readonly string[];
  readonly adminWebUrl: string;
  /** "web" leaves the update check off; "direct" turns it on. */
  readonly appDistribution: string;
  readonly releaseLabel: string;
  readonly platformWebSite: string;
  readonly updateLinkDomain: string;
  readonly buildNumber: number;
  readonly appVersion: string;
  /** The local server's address without a trailing slash; empty means the page's own origin. */
  readonly serverUrl: string;
}

// Not frozen: a test may set a value for the case it checks.
export const config: AppConfig = {
  appVariant: setting('VITE_APP_VARIANT', 'learner'),
  learnerWebHosts: hostList(setting('VITE_LEARNER_WEB_HOSTS', '')),
  staffWebHosts: hostList(setting('VITE_STAFF_WEB_HOSTS', '')),
  adminWebUrl: setting('VITE_ADMIN_WEB_URL', 'https://admin.quillora.co.za'),
  appDistribution: setting('VITE_APP_DISTRIBUTION', 'web'),
  releaseLabel: setting('VITE_APP_RELEASE_LABEL', ''),
  platformWebSite: setting('VITE_PLATFORM_WEB_SITE', 'https://quillora.co.za'),
  updateLinkDomain: setting('VITE_UPDATE_LINK_DOMAIN', 'quillora.co.za'),
  buildNumber: wholeNumber(setting('VITE_APP_BUILD_NUMBER', '1'), 1),
  appVersion: setting('VITE_APP_VERSION', '0.1.0'),
  serverUrl: setting('VITE_SERVER_URL', '').trim().replace(/\/+$/, ''),
};
