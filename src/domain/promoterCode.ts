// Promoter codes: drawn from the clock and reserved one per code, so no two promoters share one. Pure:
// the staff approval and the server's demo command draw the same way.

export const PROMOTER_CODES = 'promoter_codes';
/** A code held by someone else is drawn again, this many times in all. */
export const CODE_ATTEMPTS = 5;
export const CODE_NOT_UNIQUE = 'Could not issue a unique promoter code. Try again.';

/** "PROMO" and the epoch milliseconds' decimal text from its eighth character on (its last six digits today). */
export function promoterCodeAt(epochMs: number): string {
  return `PROMO${String(Math.trunc(epochMs)).slice(7)}`;
}

/** The reservation document of a code: who holds it, since when (local ISO text). */
export function codeReservation(userId: string, nowIso: string): { userId: string; createdAt: string } {
  return { userId, createdAt: nowIso };
}
