/*
 * Checks that TokenSigner refuses expired, altered and foreign tokens, also when a good token is
 * already in its cache of verified ones.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { ID_TOKEN_LIFETIME_MS, TokenSigner } from './tokens';

describe('TokenSigner', () => {
  it('keeps refusing a token once it ran out, though it was verified before', async () => {
    let now = Date.UTC(2026, 0, 1);
    const signer = new TokenSigner(randomBytes(32), () => now);
    const { token } = await signer.sign({ uid: 'u1', email: 'a@example.org' });
    expect((await signer.verify(token))?.uid).toBe('u1');
    // This second check is answered from the cache, which must still compare the expiry on later
    // calls.
    expect((await signer.verify(token))?.uid).toBe('u1');
    now += ID_TOKEN_LIFETIME_MS + 1000;
    expect(await signer.verify(token)).toBeNull();
  });

  it('refuses a token changed after signing, and one signed with another secret', async () => {
    const signer = new TokenSigner(randomBytes(32), Date.now);
    const { token } = await signer.sign({ uid: 'u1', email: 'a@example.org' });
    await signer.verify(token);
    const other = await new TokenSigner(randomBytes(32), Date.now).sign({ uid: 'u1', email: 'a@example.org' });
    // The replacement ending depends on the token's own, so the altered token is sure to differ.
    expect(await signer.verify(token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'))).toBeNull();
    expect(await signer.verify(other.token)).toBeNull();
  });
});
