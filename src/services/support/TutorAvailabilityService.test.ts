/*
 * Checks that reading the tutor hours falls back to the default configuration whenever the
 * document is missing, malformed or unreadable. The single read and the live stream are both
 * driven through an in-memory database, whose reads can be made to fail. Comparing saturday labels
 * shows which configuration a caller received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { TutorAvailabilityConfig } from '../../models/support/TutorAvailabilityConfig';
import { TUTOR_AVAILABILITY_DOC, TutorAvailabilityService } from './TutorAvailabilityService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  // The fallbacks log a warning, which is expected here and kept out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The start is untyped so that a test can store text in place of a number. Minutes count from
 * midnight: 540 is 9:00 AM and the fixed end, 720, is 12:00 PM.
 */
const saturday = (start: unknown) => ({ saturdayIntervals: [{ startMinutes: start, endMinutes: 720 }] });

describe('TutorAvailabilityService.load', () => {
  it('reads the stored configuration', async () => {
    await t.db.doc(TUTOR_AVAILABILITY_DOC).set({ ...saturday(540), averageResponseMinutes: 20 });
    const c = await TutorAvailabilityService.load();
    expect([c.saturdayLabel, c.averageResponseMinutes]).toEqual(['9:00 AM – 12:00 PM', 20]);
  });

  it.each<[string, () => Promise<void>]>([
    ['a missing document', async () => {}],
    ['numbers stored as text', () => t.db.doc(TUTOR_AVAILABILITY_DOC).set(saturday('540'))],
    ['a failed read', async () => t.db.failReads('tutor_availability', 'permission-denied')],
  ])('gives the default configuration for %s, never failing', async (_label, arrange) => {
    await arrange();
    // toBe demands the shared defaults object itself, not merely an equal one.
    await expect(TutorAvailabilityService.load()).resolves.toBe(TutorAvailabilityConfig.defaults);
  });
});

describe('TutorAvailabilityService.configStream', () => {
  it('follows the document, giving the default for a snapshot it cannot read and going on', async () => {
    const seen: string[] = [];
    const sub = TutorAvailabilityService.configStream().subscribe((c) => seen.push(c.saturdayLabel));
    // Waits for the snapshot of the still missing document, so the first default is recorded
    // before the writes begin.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await t.db.doc(TUTOR_AVAILABILITY_DOC).set(saturday(540));
    await t.db.doc(TUTOR_AVAILABILITY_DOC).set(saturday('540'));
    await t.db.doc(TUTOR_AVAILABILITY_DOC).set(saturday(600));
    await vi.waitFor(() => expect(seen.at(-1)).toBe('10:00 AM – 12:00 PM'));
    sub.unsubscribe();
    const none = TutorAvailabilityConfig.defaults.saturdayLabel;
    // The unreadable second write yields the default in its place, and the third write still
    // arrives, so one bad snapshot does not end the subscription.
    expect(seen).toEqual([none, '9:00 AM – 12:00 PM', none, '10:00 AM – 12:00 PM']);
  });

  it('gives the default once when the stream fails, and never errors', async () => {
    t.db.failReads('tutor_availability', 'permission-denied');
    const values: TutorAvailabilityConfig[] = [];
    const error = vi.fn();
    const sub = TutorAvailabilityService.configStream().subscribe({ next: (c) => values.push(c), error });
    // Exactly one default is expected; the stream then stays open without raising an error.
    await vi.waitFor(() => expect(values).toEqual([TutorAvailabilityConfig.defaults]));
    expect(error).not.toHaveBeenCalled();
    sub.unsubscribe();
  });
});
