/*
 * Exercises the measuring of a page's audio and video, from picking a block's link and recorded
 * duration, through probing and retrying, to the permit pool by itself. Simple cases set durations
 * on the test platform's media, while cases about timing install a platform around HeldMedia and
 * answer each probe by hand. The retry pause runs on the platform's clock, so such a test starts
 * analysePage without awaiting it, advances the clock and only then awaits the result. Awaiting
 * first would hang.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import type { Media } from '../../platform';
import {
  _AsyncPermitPool,
  _recordedSeconds,
  LessonMediaDurationAnalyzer,
  LessonPageMediaDuration,
} from './LessonMediaDurationAnalyzer';

const A = 'https://cdn.example.org/a.mp3';
const B = 'https://cdn.example.org/b.mp3';
const C = 'https://cdn.example.org/c.mp3';
const D = 'https://cdn.example.org/d.mp3';

/**
 * The extra fields are spread last, so a case can also override the type or link.
 */
const audio = (url: string, extra: Record<string, unknown> = {}) => ({ type: 'audio', audioUrl: url, ...extra });

/** Probes that wait until the test answers them, in the order they were started. */
class HeldMedia {
  /**
   * A retry adds a new entry rather than reusing the old one, so with two links the second tries
   * sit at indexes 2 and 3.
   */
  readonly started: { url: string; kind: string; answer: (ms: number | Error) => void }[] = [];
  media(): Media {
    return {
      createAudioPlayer: () => {
        throw new Error('not used');
      },
      createAudioRecorder: () => {
        throw new Error('not used');
      },
      pickFile: async () => null,
      // The time-out argument is ignored on purpose of the hanging case: the limit has to come
      // from the analyzer's own withTimeout.
      probeDurationMs: (url, kind) =>
        new Promise<number>((resolve, reject) => {
          this.started.push({ url, kind, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
        }),
    };
  }
  urls(): string[] {
    return this.started.map((s) => s.url);
  }
}

let t: TestPlatform;
// A new platform for each test keeps set durations and the probe log from leaking into the next
// one.
beforeEach(() => {
  t = installTestPlatform();
});

describe('mediaSourcesForBlock', () => {
  const analyzer = () => new LessonMediaDurationAnalyzer(2, 60_000);
  // The last cell is the expected cache key, or null for no source. The study audio wins over the
  // paired audio because the rule's key order decides, not the block's, and the text "null" counts
  // as empty, so the plain url is used.
  it.each([
    ['image with tutor audio', { type: 'image', imageUrl: 'https://x/i.png', tutorAudioUrl: ' https://x/t.mp3 ' }, 'audio:https://x/t.mp3'],
    ['image: study keys in order', { type: 'Image', pairedAudioUrl: 'https://x/p.mp3', studyModeAudioUrl: 'https://x/s.mp3' }, 'audio:https://x/s.mp3'],
    ['image without audio keys', { type: 'image', imageUrl: 'https://x/i.png', url: 'https://x/u.mp3' }, null],
    ['audio falls back to url', { type: ' AUDIO ', audioUrl: 'null', url: 'https://x/u.mp3' }, 'audio:https://x/u.mp3'],
    ['video', { type: 'video', mediaUrl: 'https://x/v.webm' }, 'video:https://x/v.webm'],
    ['video ignores audioUrl', { type: 'video', audioUrl: 'https://x/a.mp3' }, null],
    ['pdf gives none', { type: 'pdf', url: 'https://x/n.pdf' }, null],
    ['missing type', { url: 'https://x/n.mp3' }, null],
  ])('%s', (_name, block, key) => {
    const sources = analyzer().mediaSourcesForBlock(block);
    expect(sources.map((s) => s.cacheKey)).toEqual(key ? [key] : []);
  });

  // Milliseconds round up, so 1500 gives 2; a 0 is skipped in favour of the next key; "12.5"
  // rounds to 13. Seconds have no minimum, so 0.4 becomes 0, whereas 0.001 minutes is 0.06 seconds
  // and is lifted to 1.
  it.each([
    [{ durationMs: 1500 }, 2],
    [{ audioDurationSeconds: 0, mediaDurationSeconds: 95 }, 95],
    [{ audioDurationMinutes: 2.5 }, 150],
    [{ durationSeconds: '12.5' }, 13],
    [{ durationSeconds: 0.4 }, 0],
    [{ mediaDurationMs: 1 }, 1],
    [{ audioDurationMinutes: 0.001 }, 1],
    [{ durationSeconds: 'soon' }, 0],
  ])('recorded duration of %o is %i seconds', (fields, seconds) => {
    const [source] = analyzer().mediaSourcesForBlock(audio(A, fields));
    expect(source!.recordedSeconds).toBe(seconds);
  });

  it('reads an image block only through its study-audio duration keys', () => {
    expect(_recordedSeconds({ studyModeAudioDurationSeconds: 40, durationSeconds: 9 }, ['studyModeAudioDurationSeconds'], [])).toBe(40);
    // The image rule does not list durationSeconds, so the 9 is ignored and the source would have
    // to be probed.
    const [source] = analyzer().mediaSourcesForBlock({ type: 'image', tutorAudioUrl: A, durationSeconds: 9 });
    expect(source!.recordedSeconds).toBe(0);
  });
});

describe('roundedMinutes', () => {
  it.each([
    [0, 0],
    [1, 1],
    [59, 1],
    [60, 1],
    [61, 2],
    [121, 3],
  ])('%i seconds round to %i minutes', (seconds, minutes) => {
    expect(new LessonPageMediaDuration(seconds, 1, 0).roundedMinutes).toBe(minutes);
  });
});

describe('analysePage', () => {
  it('gives all zeros at once for a page without visible media', async () => {
    const result = await new LessonMediaDurationAnalyzer(2, 60_000).analysePage([
      { type: 'text', content: 'x' },
      audio(A, { isActive: false }),
      audio(B, { approvalStatus: ' Pending ' }),
      audio(C, { approvalStatus: 'pendingApproval' }),
      audio(D, { approvalStatus: 'rejected' }),
    ]);
    expect([result.totalSeconds, result.sourceCount, result.failedCount, result.roundedMinutes]).toEqual([0, 0, 0, 0]);
    // Hidden blocks are dropped before any source is collected, so even their links are never
    // opened.
    expect(t.media.probes).toEqual([]);
  });

  it('counts a link once per kind, the first recorded duration winning, and probes only unrecorded sources', async () => {
    // 30,200 ms round up to the 31 seconds in the sum below.
    t.media.setDuration(B, 30_200);
    // The second audio block has the same kind and link as the first and is dropped with its 99
    // seconds. The video shares the link but not the kind, so it is a source of its own.
    const result = await new LessonMediaDurationAnalyzer(2, 60_000).analysePage([
      audio(A, { durationSeconds: 40 }),
      audio(A, { durationSeconds: 99 }),
      { type: 'video', videoUrl: A, durationSeconds: 10 },
      audio(B, { approvalStatus: 'approved' }),
    ]);
    expect([result.totalSeconds, result.sourceCount, result.failedCount]).toEqual([40 + 10 + 31, 3, 0]);
    expect(t.media.probes).toEqual([{ url: B, kind: 'audio' }]);
  });

  it('counts a source whose probes fail without failing the page, and a second try 750 ms later can succeed', async () => {
    const held = new HeldMedia();
    // Replaces the platform from beforeEach, so the clock has to be taken from this one.
    const { clock } = installTestPlatform({ media: held.media() });
    const analyzer = new LessonMediaDurationAnalyzer(2, 60_000);
    const run = analyzer.analysePage([audio(A), audio(B)]);
    // Advancing by nothing still lets pending promises run, which starts both probes.
    await clock.advanceAsync(0);
    held.started[0]!.answer(new Error('network'));
    // A length of 0 is not an error, yet it counts as no result and is retried like one.
    held.started[1]!.answer(0);
    // One millisecond short of the retry delay: no second try may have started yet.
    await clock.advanceAsync(749);
    expect(held.urls()).toEqual([A, B]);
    await clock.advanceAsync(1);
    expect(held.urls()).toEqual([A, B, A, B]);
    held.started[2]!.answer(61_000);
    held.started[3]!.answer(new Error('still broken'));
    await clock.advanceAsync(0);
    const result = await run;
    expect([result.totalSeconds, result.sourceCount, result.failedCount]).toEqual([61, 2, 1]);
  });

  it('times a hanging probe out after the limit and counts it as failed', async () => {
    const held = new HeldMedia();
    const { clock } = installTestPlatform({ media: held.media() });
    let done = false;
    const run = new LessonMediaDurationAnalyzer(1, 5_000).analysePage([audio(A)]).then((r) => {
      done = true;
      return r;
    });
    // The first time-out, the pause, and the second time-out less one millisecond; the page must
    // still be waiting.
    await clock.advanceAsync(5_000 + 750 + 4_999);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    expect((await run).failedCount).toBe(1);
    expect(held.urls()).toEqual([A, A]);
  });

  it('probes again only the sources that failed before, and never a non-web link', async () => {
    t.media.setDuration(A, 10_000).failDuration(B);
    // Both runs need this same analyzer, since its memory of A's length is what the second run
    // relies on.
    const analyzer = new LessonMediaDurationAnalyzer(2, 60_000);
    const blocks = [audio(A), audio(B), audio('file:///etc/passwd')];
    const first = analyzer.analysePage(blocks);
    await t.clock.advanceAsync(750);
    // B and the file link both fail. The link rule turns the latter away before the media is
    // asked, so it never appears among the probes.
    expect((await first).failedCount).toBe(2);
    t.media.probes.length = 0;
    t.media.setDuration(B, 5_000);
    const pending = analyzer.analysePage(blocks);
    // B now answers at once, but the file link fails again and goes through its pause, so the
    // clock must move once more.
    await t.clock.advanceAsync(750);
    const second = await pending;
    expect(t.media.probes).toEqual([{ url: B, kind: 'audio' }]);
    expect([second.totalSeconds, second.failedCount]).toEqual([15, 1]);
  });

  it('shares one probe between concurrent analyses of the same source', async () => {
    const held = new HeldMedia();
    installTestPlatform({ media: held.media() });
    const analyzer = new LessonMediaDurationAnalyzer(2, 60_000);
    const one = analyzer.analysePage([audio(A)]);
    const two = analyzer.analysePage([audio(A)]);
    // Letting promises run without moving the clock is enough here: the second analysis finds the
    // first one's pending promise and waits on it.
    await Promise.resolve();
    await Promise.resolve();
    expect(held.urls()).toEqual([A]);
    held.started[0]!.answer(3_000);
    expect((await one).totalSeconds).toBe(3);
    expect((await two).totalSeconds).toBe(3);
  });

  it('runs at most the permitted probes at once, the rest in arrival order as permits free up', async () => {
    const held = new HeldMedia();
    installTestPlatform({ media: held.media() });
    const analyzer = new LessonMediaDurationAnalyzer(3, 60_000);
    const run = analyzer.analysePage([audio(A), audio(B), audio(C), audio(D)]);
    const settle = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    await settle();
    expect(held.urls()).toEqual([A, B, C]);
    // Answering B before A shows that any finished probe frees a permit for D, not just the
    // oldest.
    held.started[1]!.answer(2_000);
    await settle();
    expect(held.urls()).toEqual([A, B, C, D]);
    held.started[0]!.answer(1_000);
    held.started[2]!.answer(3_000);
    held.started[3]!.answer(4_000);
    expect((await run).totalSeconds).toBe(10);
  });
});

describe('_AsyncPermitPool', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
  ])('with %i permits allows %i at once', (permits, expected) => {
    expect(new _AsyncPermitPool(permits).permits).toBe(expected);
  });

  it('passes a failure on after releasing the permit and wakes the oldest waiter', async () => {
    const pool = new _AsyncPermitPool(1);
    const order: string[] = [];
    let fail!: (e: Error) => void;
    // With a free permit the task starts synchronously inside run, so fail is already assigned
    // when it is called below.
    const first = pool.run(() => new Promise<void>((_r, reject) => (fail = reject)));
    const second = pool.run(async () => void order.push('second'));
    const third = pool.run(async () => void order.push('third'));
    expect(pool.waitingCount).toBe(2);
    fail(new Error('probe broke'));
    await expect(first).rejects.toThrow('probe broke');
    await Promise.all([second, third]);
    expect(order).toEqual(['second', 'third']);
    expect(pool.runningCount).toBe(0);
  });

  it('hands a freed permit to the oldest waiter, so a task arriving meanwhile neither jumps ahead nor exceeds the limit', async () => {
    const pool = new _AsyncPermitPool(1);
    const started: string[] = [];
    let peak = 0;
    const task = (name: string) => () => {
      started.push(name);
      peak = Math.max(peak, pool.runningCount);
      // A real timer keeps the permit taken past the current microtasks, so an overlap would show
      // in the peak.
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    };
    let finishFirst!: () => void;
    const first = pool.run(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = pool.run(task('second'));
    finishFirst();
    // Arrives after the first task ended but before the woken waiter has continued.
    let third: Promise<void> | undefined;
    // The freed permit stays counted while it passes to the second task, so this late arrival
    // finds the pool full and has to queue.
    queueMicrotask(() => (third = pool.run(task('third'))));
    await first;
    await second;
    // Awaited last because the variable is assigned only once the microtask above has run.
    await third;
    expect(started).toEqual(['second', 'third']);
    expect(peak).toBe(1);
    expect(pool.runningCount).toBe(0);
  });
});
