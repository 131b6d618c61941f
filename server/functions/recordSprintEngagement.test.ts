/*
 * Runs recordSprintEngagement through a real test server and checks both its answers and what it
 * stores on the sprint. One server serves the whole suite, so its clock and data carry over from
 * test to test, and each test makes its own sprint to keep counted seconds apart. Tests move that
 * clock by hand, because the handler measures the gap between reports with server time. The
 * chapter used has two visible pages, p1 and p2, so each finished page is worth 50 percent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Timestamp } from '../docs/engine';
import { startSprintWorld, type SprintWorld } from './sprintTestSupport';

let w: SprintWorld;
beforeAll(async () => {
  w = await startSprintWorld();
});
afterAll(async () => {
  await w?.server.stop();
});

/**
 * A fresh eventId keeps reports from being taken for repeats of one another. extra is spread last,
 * so a test can replace any default, eventId included.
 */
const report = (sprintId: string, lessonId: string, extra: Record<string, unknown> = {}) =>
  w.call('recordSprintEngagement', { sprintId, lessonId, eventId: randomUUID(), activeSeconds: 30, positionSeconds: 0, ...extra });

/** One report every 30 seconds of test time, like the reader's heartbeat. */
async function beat(sprintId: string, lessonId: string, times: number) {
  const answers = [];
  for (let i = 0; i < times; i++) {
    // The clock moves before the report: 30,000 ms is above the 25,000 ms gap, so successive beats
    // count. Without this step the second report would answer counted false.
    w.server.clock.advance(30_000);
    answers.push(await report(sprintId, lessonId));
  }
  return answers;
}

describe('recordSprintEngagement', () => {
  it('completes the chapter once every visible page has 60 counted seconds', async () => {
    const id = w.anActiveSprint();
    const first = await beat(id, 'p1', 2);
    // Two reports store 30 and then 60 seconds for p1. The page is done only at 60, so the second
    // answer is floor(1 * 100 / 2) = 50.
    expect(first.map((a) => a.result)).toEqual([
      { counted: true, progressPercent: 0, chapterCompleted: false },
      { counted: true, progressPercent: 50, chapterCompleted: false },
    ]);
    const [third] = await beat(id, 'p2', 1);
    expect(third.result.progressPercent).toBe(50);
    const [last] = await beat(id, 'p2', 1);
    expect(last.result).toEqual({ counted: true, progressPercent: 100, chapterCompleted: true });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)).toMatchObject({ progressPercent: 100, chapterCompleted: true, lessonSeconds: { p1: 60, p2: 60 } });
  });

  it('counts at most one report per 25 seconds per sprint, over all its pages', async () => {
    const id = w.anActiveSprint();
    w.server.clock.advance(30_000);
    expect((await report(id, 'p1')).result.counted).toBe(true);
    w.server.clock.advance(24_999);
    expect((await report(id, 'p2')).result.counted).toBe(false);
    // A refused report stores nothing, so the gap still runs from the counted one: 24,999 + 1 =
    // 25,000 ms, which is no longer below the minimum.
    w.server.clock.advance(1);
    expect((await report(id, 'p2')).result.counted).toBe(true);
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.lessonSeconds).toEqual({ p1: 30, p2: 30 });
  });

  it('counts an event id once and never more than 30 seconds for one report', async () => {
    const id = w.anActiveSprint();
    const eventId = randomUUID();
    w.server.clock.advance(30_000);
    expect((await report(id, 'p1', { eventId, activeSeconds: 3600 })).result.counted).toBe(true);
    // Moves past the gap again, so that only the repeated event id can cause the refusal.
    w.server.clock.advance(30_000);
    expect((await report(id, 'p1', { eventId })).result).toEqual({ counted: false, progressPercent: 0, chapterCompleted: false });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.lessonSeconds).toEqual({ p1: 30 });
  });

  it('never takes progress or completion back', async () => {
    const id = w.anActiveSprint({ chapterCompleted: true, progressPercent: 100 });
    // One beat gives p1 30 seconds, so the pages alone would yield 0 percent; the larger stored
    // 100 is kept.
    const [answer] = await beat(id, 'p1', 1);
    expect(answer.result).toEqual({ counted: true, progressPercent: 100, chapterCompleted: true });
  });

  it.each([
    ['a hidden page', 'hidden'],
    ['a switched-off page', 'off'],
    ['a page the ordered list leaves out', 'loose'],
    ["another chapter's page", 'g1'],
  ])('refuses %s', async (_label, lessonId) => {
    const id = w.anActiveSprint();
    w.server.clock.advance(30_000);
    const answer = await report(id, lessonId);
    expect(answer.error).toMatchObject({ code: 'invalid-argument', message: "This lesson page is not part of the sprint's chapter." });
    expect(w.fieldsOf(`sprint_opportunities/${id}`)!.lessonSeconds).toBeUndefined();
  });

  it.each([
    ['an available sprint', { status: 'available' }, 'Recording study time is only possible while the sprint is active.'],
    ['a sprint whose seven days are over', { endsAtTimestamp: Timestamp.fromMillis(0) }, 'This sprint has ended.'],
  ])('refuses %s', async (_label, fields, message) => {
    const answer = await report(w.anActiveSprint(fields), 'p1');
    expect(answer.error).toMatchObject({ code: 'failed-precondition', message });
  });

  it.each([
    ['a stranger', 'not-found', { who: 'stranger' }],
    ['a missing event id', 'invalid-argument', { eventId: '' }],
    ['negative seconds', 'invalid-argument', { activeSeconds: -30 }],
    ['seconds as text', 'invalid-argument', { activeSeconds: '30' }],
  ])('refuses %s', async (_label, code, extra) => {
    // who picks the calling session and is taken out here so that it is not sent as an argument.
    const { who, ...rest } = extra as { who?: string };
    const data = { sprintId: w.anActiveSprint(), lessonId: 'p1', eventId: randomUUID(), activeSeconds: 30, ...rest };
    const answer = await w.call('recordSprintEngagement', data, who ? w.stranger : w.learner);
    expect(answer.error?.code).toBe(code);
  });
});
