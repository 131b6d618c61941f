/*
 * Drives the tracker on a test platform whose clock moves only when told to, and counts the
 * engagement calls that reach the registered function. Each case stores its sprints first, because
 * the tracker looks for one only once, in start, and then advances the clock past one or more
 * ticks. The platform is installed afresh before each case, so stored sprints, calls and timers do
 * not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { SprintEngagementTracker } from './SprintEngagementTracker';

let t: TestPlatform;

/**
 * The defaults match the signed-in learner and the chapter that startedTracker opens; a case
 * overrides just the field that should prevent the match.
 */
const aSprint = (id: string, fields: Record<string, unknown> = {}) =>
  t.db.doc(`sprint_opportunities/${id}`).set({
    learnerId: 'u1',
    status: 'active',
    subjectId: 'maths',
    chapterId: 'functions',
    ...fields,
  });

const reports = () => t.functions.callsOf('recordSprintEngagement');

async function startedTracker(lessonId = 'p1'): Promise<SprintEngagementTracker> {
  const tracker = new SprintEngagementTracker('maths', 'functions', lessonId);
  await tracker.start();
  return tracker;
}

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  t.functions.register('recordSprintEngagement', () => ({ ok: true }));
});

describe('SprintEngagementTracker', () => {
  it('reports 30 seconds every 30 seconds, first after 30 s, each with its own event id, on the default instance', async () => {
    await aSprint('other', { chapterId: 'sequences' });
    await aSprint('s1');
    const tracker = await startedTracker();
    expect(tracker.sprintId).toBe('s1');
    await t.clock.advanceAsync(29_999);
    expect(reports()).toHaveLength(0);
    // Brings the total to 60,000 ms, so the ticks at 30,000 and 60,000 have both fired.
    await t.clock.advanceAsync(30_001);
    expect(reports()).toHaveLength(2);
    const [first, second] = reports();
    expect(first!.region).toBe('default');
    // The event id differs on each run, so it is blanked here and checked by its form below.
    expect({ ...first!.data, eventId: undefined }).toEqual({
      sprintId: 's1',
      lessonId: 'p1',
      eventId: undefined,
      activeSeconds: 30,
      positionSeconds: 0,
    });
    expect(first!.data.eventId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second!.data.eventId).not.toBe(first!.data.eventId);
    tracker.dispose();
  });

  it.each([
    ['no sprint of this chapter', async () => aSprint('s1', { chapterId: 'sequences' })],
    ['a finished sprint', async () => aSprint('s1', { status: 'completed' })],
    ["another learner's sprint", async () => aSprint('s1', { learnerId: 'u2' })],
    [
      'the match only sixth among active sprints',
      async () => {
        // Five other active sprints use up the read limit of 5, so the matching one is never among
        // those read.
        for (const id of ['a', 'b', 'c', 'd', 'e']) await aSprint(id, { subjectId: 'physics' });
        await aSprint('f');
      },
    ],
  ])('stays idle with %s', async (_name, seed) => {
    await seed();
    const tracker = await startedTracker();
    await t.clock.advanceAsync(90_000);
    expect(tracker.isBeating).toBe(false);
    expect(reports()).toHaveLength(0);
  });

  it('stays idle when nobody is signed in', async () => {
    await aSprint('s1');
    await t.auth.signOut();
    const tracker = await startedTracker();
    expect(tracker.isBeating).toBe(false);
  });

  it('sends nothing at a tick while in the background and reports again after resuming', async () => {
    await aSprint('s1');
    const tracker = await startedTracker();
    // The timer keeps running in the background; its tick is dropped, and the missed 30 seconds
    // are not reported later.
    t.device.emitLifecycle('paused');
    await t.clock.advanceAsync(30_000);
    expect(reports()).toHaveLength(0);
    t.device.emitLifecycle('resumed');
    await t.clock.advanceAsync(30_000);
    expect(reports()).toHaveLength(1);
    tracker.dispose();
  });

  it('ignores a failing report and tries again at the next tick', async () => {
    await aSprint('s1');
    let calls = 0;
    t.functions.register('recordSprintEngagement', () => {
      calls++;
      throw new Error('server down');
    });
    const tracker = await startedTracker();
    await t.clock.advanceAsync(60_000);
    // The rejected call neither stops the interval nor leaves an unhandled rejection, so both
    // ticks reach the function.
    expect(calls).toBe(2);
    tracker.dispose();
  });

  it('stops beating when disposed, also when disposed before the sprint read completed', async () => {
    await aSprint('s1');
    const tracker = await startedTracker();
    await t.clock.advanceAsync(30_000);
    tracker.dispose();
    await t.clock.advanceAsync(120_000);
    expect(reports()).toHaveLength(1);

    const early = new SprintEngagementTracker('maths', 'functions', 'p2');
    // Deliberately not awaited: dispose runs while the sprint read is still pending, and start
    // must notice that once the read returns.
    const starting = early.start();
    early.dispose();
    await starting;
    await t.clock.advanceAsync(120_000);
    expect(early.isBeating).toBe(false);
    // Covers both trackers: the first cancelled its timer, the second never set one.
    expect(t.clock.pendingTimers()).toBe(0);
    expect(reports()).toHaveLength(1);
  });
});
