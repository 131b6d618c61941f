/*
 * Feeds `limitSettingsFromEnv` hand-made environment objects, so the machine's own variables play
 * no part. Partial quotas are passed through `quotaSettings` before comparing, which shows that
 * unset ones end up at their defaults.
 */
import { describe, expect, it } from 'vitest';
import { limitSettingsFromEnv } from './settings';
import { quotaSettings, DEFAULT_QUOTAS } from './quotas';

describe('limit settings from the environment', () => {
  it('keeps every default when nothing is set', () => {
    const s = limitSettingsFromEnv({});
    expect(s.trustProxy).toBeUndefined();
    expect(s.signInLimits).toEqual({});
    expect(quotaSettings(s.quotas)).toEqual(DEFAULT_QUOTAS);
  });

  it('reads what an operator sets, leaving the rest at their defaults', () => {
    // Learner and staff quotas are set one field each, to show that neither spills into the other.
    // The list mixes spacing after commas, which is trimmed.
    const s = limitSettingsFromEnv({
      QUILLORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      QUILLORA_REGISTRATIONS_PER_HOUR: '300',
      QUILLORA_SIGN_IN_LOCK_AFTER: '5',
      QUILLORA_QUOTA_WRITE_MB_PER_HOUR: '2.5',
      QUILLORA_QUOTA_STAFF_UPLOADS_PER_DAY: '900',
      QUILLORA_COMMIT_MAX_WRITES: '100',
    });
    expect(s.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    expect(s.signInLimits).toEqual({ registrationsPerHour: 300, pairLockAfter: 5 });
    const q = quotaSettings(s.quotas);
    expect(q.learner).toEqual({ ...DEFAULT_QUOTAS.learner, writeBytesPerHour: 2_500_000 });
    expect(q.staff).toEqual({ ...DEFAULT_QUOTAS.staff, uploadLinksPerDay: 900 });
    expect(q.commitMaxWrites).toBe(100);
    expect(q.commitMaxBytes).toBe(DEFAULT_QUOTAS.commitMaxBytes);
  });

  // The rows cover zero, a fraction where a count is needed, text, a negative, a count above the
  // protocol's limit, a host name, an impossible address and a prefix over 32 bits.
  it.each([
    ['QUILLORA_REGISTRATIONS_PER_HOUR', '0'],
    ['QUILLORA_SIGN_IN_ADDRESS_LOCK_AFTER', '12.5'],
    ['QUILLORA_QUOTA_UPLOAD_MB_PER_DAY', 'lots'],
    ['QUILLORA_COMMIT_MAX_MB', '-1'],
    ['QUILLORA_COMMIT_MAX_WRITES', '501'],
    ['QUILLORA_TRUST_PROXY', 'proxy.example.com'],
    ['QUILLORA_TRUST_PROXY', '127.0.0.1,999.1.1.1'],
    ['QUILLORA_TRUST_PROXY', '10.0.0.0/33'],
  ])('refuses %s=%s with a sentence naming the setting', (name, value) => {
    // Given a string, `toThrow` looks for it inside the message, so the setting's name must appear
    // there.
    expect(() => limitSettingsFromEnv({ [name]: value })).toThrow(name);
  });
});
