// The server's limits as an operator sets them in the environment: trusted proxies, sign-in and
// registration limits, and each account's quotas. Unset settings keep their defaults; a bad value is
// refused with a sentence naming the setting.
import { isIP } from 'node:net';
import { LIMITS } from '../src/platform/docdb/engine/protocol';
import type { ServerOptions } from './app';
import type { AccountQuota } from './quotas';

export class SettingError extends Error {}

/**
 * Decimal megabytes: "2.5" becomes 2,500,000 bytes.
 */
const MB = 1_000_000;

/**
 * Unset or blank gives undefined. The digits-only pattern refuses "1e3" and "12.5" before the
 * range is judged, and "0" fails the lower bound.
 */
function count(env: NodeJS.ProcessEnv, name: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1 || n > max) {
    throw new SettingError(`${name} must be a whole number from 1 to ${max}, got "${env[name]}".`);
  }
  return n;
}

/**
 * Fractions are allowed, but signs, exponents and a bare ".5" are not; "0.0" passes the pattern
 * and is stopped by the check above 0.
 */
function megabytes(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(n > 0)) throw new SettingError(`${name} must be a number of megabytes above 0, got "${env[name]}".`);
  return Math.round(n * MB);
}

/** The settings that were set: an unset one keeps its default. */
function defined<T extends object>(o: T): Partial<T> {
  // Only undefined is dropped. Left in, such a key would overwrite a default when the object is
  // spread over it.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The prefix picks whose settings are read, so a learner quota set by an operator does not carry
 * over to staff.
 */
function quota(env: NodeJS.ProcessEnv, prefix: string): Partial<AccountQuota> {
  return defined({
    writeBytesPerHour: megabytes(env, `${prefix}WRITE_MB_PER_HOUR`),
    writeDocumentsPerHour: count(env, `${prefix}WRITE_DOCUMENTS_PER_HOUR`),
    uploadLinksPerDay: count(env, `${prefix}UPLOADS_PER_DAY`),
    uploadBytesPerDay: megabytes(env, `${prefix}UPLOAD_MB_PER_DAY`),
  });
}

/** Addresses and subnets, comma separated (e.g. "127.0.0.1, 10.0.0.0/8"). */
function addresses(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  // Empty entries are dropped, so a trailing comma does no harm.
  const list = (env[name] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingError(`${name} must list proxy addresses or subnets separated by commas, got "${entry}".`);
    }
  }
  // A list of nothing but commas and spaces counts as unset.
  return list.length > 0 ? list : undefined;
}

/**
 * The first bad value throws, so no partly read settings are returned. The commit count is capped
 * at `LIMITS.writesPerCommit`: an operator can lower that limit but not raise it.
 */
export function limitSettingsFromEnv(env: NodeJS.ProcessEnv): Pick<ServerOptions, 'trustProxy' | 'signInLimits' | 'quotas'> {
  return {
    trustProxy: addresses(env, 'QUILLORA_TRUST_PROXY'),
    signInLimits: defined({
      registrationsPerHour: count(env, 'QUILLORA_REGISTRATIONS_PER_HOUR'),
      pairLockAfter: count(env, 'QUILLORA_SIGN_IN_LOCK_AFTER'),
      addressLockAfter: count(env, 'QUILLORA_SIGN_IN_ADDRESS_LOCK_AFTER'),
    }),
    quotas: {
      learner: quota(env, 'QUILLORA_QUOTA_'),
      staff: quota(env, 'QUILLORA_QUOTA_STAFF_'),
      ...defined({ commitMaxWrites: count(env, 'QUILLORA_COMMIT_MAX_WRITES', LIMITS.writesPerCommit), commitMaxBytes: megabytes(env, 'QUILLORA_COMMIT_MAX_MB') }),
    },
  };
}
