import { platform } from '../../platform';
import { config } from '../../config';
import { textOf, parseStrictInt } from '../../domain/text';
import { withTimeout } from '../async/withTimeout';

export const UPDATE_MANIFEST_PATH = '/downloads/learner/latest.json';
export const UPDATE_REQUEST_TIME_LIMIT_MS = 12_000;
/** The distribution setting of builds installed from a downloaded package. */
export const DIRECT_DISTRIBUTION = 'direct';
export const ANDROID_PACKAGE_MIME = 'application/vnd.android.package-archive';

/** The update manifest as the application keeps it. */
export interface LearnerApkUpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly mandatory: boolean;
  readonly apkUrl: string;
  readonly releaseNotes: string;
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value).trim();
}

function wholeOrZero(text: string): number {
  return parseStrictInt(text) ?? 0;
}

/** Reads a manifest object leniently: unreadable numbers give 0, missing texts "". */
export function learnerApkUpdateInfoFromMap(map: Record<string, unknown>): LearnerApkUpdateInfo {
  const version = map['versionCode'];
  return {
    versionCode: version === undefined || version === null ? 0 : wholeOrZero(textOf(version)),
    versionName: trimmedText(map['versionName']),
    mandatory: map['mandatory'] === true,
    apkUrl: trimmedText(map['apkUrl']),
    releaseNotes: trimmedText(map['releaseNotes']),
  };
}

/**
 * The source text of every number written directly in the top-level object of valid JSON text. Parsing
 * turns 42.0 into 42; the manifest's build number must be a whole-number literal, so its text decides.
 */
function topLevelNumberTexts(json: string): Map<string, string> {
  const found = new Map<string, string>();
  let depth = 0;
  let key: string | null = null;
  let awaitingValue = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      while (end < json.length && json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      if (depth === 1 && !awaitingValue) key = JSON.parse(json.slice(i, end + 1)) as string;
      awaitingValue = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      awaitingValue = false;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ':') {
      awaitingValue = depth === 1;
    } else if (awaitingValue && (c === '-' || (c >= '0' && c <= '9'))) {
      let end = i;
      while (end < json.length && /[-+.eE0-9]/.test(json[end])) end++;
      if (key !== null) found.set(key, json.slice(i, end));
      awaitingValue = false;
      i = end - 1;
    } else if (awaitingValue && !/\s/.test(c)) {
      awaitingValue = false;
    }
  }
  return found;
}

function header(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export class LearnerApkUpdateService {
  /** True only for a learner build distributed as a directly downloaded package. */
  static isEnabled(): boolean {
    return (
      config.appDistribution.trim().toLowerCase() === DIRECT_DISTRIBUTION &&
      config.appVariant.trim().toLowerCase() === 'learner'
    );
  }

  /** The installed build number, 0 when the platform reports no whole number. */
  static installedBuild(): number {
    const n = platform().device.buildNumber();
    return Number.isInteger(n) ? n : 0;
  }

  /** True when the manifest names a package and a newer build than the installed one. */
  static shouldOfferUpdate(installedBuild: number, info: LearnerApkUpdateInfo): boolean {
    return info.apkUrl !== '' && installedBuild < info.versionCode;
  }

  /** True when the link is https on the platform's web domain or one of its subdomains. */
  static isTrustedPackageLink(link: string): boolean {
    const url = parseUrl(link);
    const domain = config.updateLinkDomain.trim().toLowerCase();
    if (!url || url.protocol !== 'https:' || domain === '') return false;
    const host = url.hostname.toLowerCase();
    return host === domain || host.endsWith(`.${domain}`);
  }

  /** The manifest address on the platform's web site, always over https. */
  static manifestUrl(installedBuild: number): string {
    const url = new URL(UPDATE_MANIFEST_PATH, config.platformWebSite);
    url.protocol = 'https:';
    url.searchParams.set('installedBuild', String(installedBuild));
    url.searchParams.set('installedRelease', config.releaseLabel);
    url.searchParams.set('checkedAt', String(platform().clock.now().getTime()));
    return url.toString();
  }

  /**
   * The update to offer, or null (disabled, no newer build, a refused answer or an untrusted link).
   * Fails when the request fails, takes longer than 12 seconds or answers with something that is not JSON.
   */
  static async checkForUpdate(): Promise<LearnerApkUpdateInfo | null> {
    if (!LearnerApkUpdateService.isEnabled()) return null;
    const installed = LearnerApkUpdateService.installedBuild();
    const response = await withTimeout(
      platform().http.get(LearnerApkUpdateService.manifestUrl(installed), { timeoutMs: UPDATE_REQUEST_TIME_LIMIT_MS }),
      UPDATE_REQUEST_TIME_LIMIT_MS,
    );
    if (response.status !== 200) return null;
    const text = response.text();
    const body: unknown = JSON.parse(text);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
    const fields = { ...(body as Record<string, unknown>) };
    // A build number written as 42.0 or 4.2e1 is not a whole number, although parsing makes it 42.
    if (typeof fields['versionCode'] === 'number') {
      fields['versionCode'] = topLevelNumberTexts(text).get('versionCode') ?? fields['versionCode'];
    }
    const info = learnerApkUpdateInfoFromMap(fields);
    if (!LearnerApkUpdateService.shouldOfferUpdate(installed, info)) return null;
    if (!LearnerApkUpdateService.isTrustedPackageLink(info.apkUrl)) return null;
    return info;
  }

  /**
   * True when the package link answered as an installable package and the link opener accepted it;
   * false on any failure.
   */
  static async openUpdate(info: LearnerApkUpdateInfo): Promise<boolean> {
    const url = parseUrl(info.apkUrl);
    if (!url) return false;
    try {
      const response = await withTimeout(
        platform().http.head(url.toString(), { timeoutMs: UPDATE_REQUEST_TIME_LIMIT_MS }),
        UPDATE_REQUEST_TIME_LIMIT_MS,
      );
      if (response.status !== 200) return false;
      const type = header(response.headers, 'content-type').toLowerCase();
      const disposition = header(response.headers, 'content-disposition').toLowerCase();
      if (!type.includes(ANDROID_PACKAGE_MIME) && !disposition.includes('.apk')) return false;
      await platform().links.openExternal(url.toString());
      return true;
    } catch {
      return false;
    }
  }
}
