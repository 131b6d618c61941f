// Measures how many seconds of audio and video a lesson page holds. A block's recorded duration wins;
// otherwise the link is probed, which is slow and costly: probes are bounded by a time-out, retried once,
// limited by a first-in-first-out permit pool and remembered for the analyzer's lifetime when positive.
import { platform } from '../../platform';
import { externalLinkProblem } from '../../platform/links/linkRule';
import { withTimeout } from '../async/withTimeout';
import { numberOf, roundHalfAwayFromZero, textOf } from '../../domain/text';

export type LessonMediaKind = 'audio' | 'video';

export const RETRY_DELAY_MS = 750;

/** Link keys of the study audio linked to an image block. */
export const IMAGE_AUDIO_LINK_KEYS = [
  'studyModeAudioUrl',
  'studyModeAudioCloudFrontUrl',
  'studyModeAudioMediaUrl',
  'pairedAudioUrl',
  'linkedAudioUrl',
  'tutorAudioUrl',
  'explanationAudioUrl',
] as const;

/** The keys after a kind's own link key that every medium falls back to. */
const SHARED_LINK_KEYS = ['cloudFrontUrl', 'mediaUrl', 'url', 'downloadUrl', 'fileUrl', 'attachmentUrl', 'publicUrl', 'signedUrl'] as const;

export const AUDIO_LINK_KEYS = [
  'audioUrl',
  'pairedAudioUrl',
  'linkedAudioUrl',
  'tutorAudioUrl',
  'explanationAudioUrl',
  'audioMediaUrl',
  'cloudFrontAudioUrl',
  ...SHARED_LINK_KEYS,
] as const;

export const VIDEO_LINK_KEYS = ['videoUrl', ...SHARED_LINK_KEYS] as const;

interface SourceRule {
  kind: LessonMediaKind;
  linkKeys: readonly string[];
  secondsKeys: readonly string[];
  minutesKeys: readonly string[];
}

const SOURCE_RULES: Readonly<Record<string, SourceRule>> = {
  image: {
    kind: 'audio',
    linkKeys: IMAGE_AUDIO_LINK_KEYS,
    secondsKeys: ['studyModeAudioDurationSeconds', 'studyModeAudioMediaDurationSeconds', 'studyModeAudioDurationMs'],
    minutesKeys: ['studyModeAudioDurationMinutes'],
  },
  audio: {
    kind: 'audio',
    linkKeys: AUDIO_LINK_KEYS,
    secondsKeys: ['audioDurationSeconds', 'mediaDurationSeconds', 'durationSeconds', 'audioDurationMs', 'mediaDurationMs', 'durationMs'],
    minutesKeys: ['audioDurationMinutes', 'mediaDurationMinutes'],
  },
  video: {
    kind: 'video',
    linkKeys: VIDEO_LINK_KEYS,
    secondsKeys: ['videoDurationSeconds', 'mediaDurationSeconds', 'durationSeconds', 'videoDurationMs', 'mediaDurationMs', 'durationMs'],
    minutesKeys: ['videoDurationMinutes', 'mediaDurationMinutes'],
  },
};

const HIDDEN_APPROVAL_STATUSES = new Set(['pending', 'pendingapproval', 'rejected']);

/** One medium of a block. */
export class LessonMediaSource {
  constructor(
    readonly kind: LessonMediaKind,
    readonly url: string,
    readonly recordedSeconds: number,
  ) {}

  /** The kind's name, a colon and the link. */
  get cacheKey(): string {
    return `${this.kind}:${this.url}`;
  }
}

/** The media length of one page. */
export class LessonPageMediaDuration {
  static readonly empty = new LessonPageMediaDuration(0, 0, 0);

  constructor(
    readonly totalSeconds: number,
    readonly sourceCount: number,
    readonly failedCount: number,
  ) {}

  /** Whole minutes, rounded up, at least 1 once there is any second. */
  get roundedMinutes(): number {
    if (this.totalSeconds < 1) return 0;
    return Math.max(1, Math.ceil(this.totalSeconds / 60));
  }
}

/** Trimmed text of a value; missing values and "null" in any case are empty. */
export function _clean(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = textOf(value).trim();
  return text.toLowerCase() === 'null' ? '' : text;
}

/** The first non-empty cleaned value among the keys, else "". */
export function _first(block: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const text = _clean(block[key]);
    if (text !== '') return text;
  }
  return '';
}

function _number(value: unknown): number {
  return numberOf(typeof value === 'string' ? value.trim() : value) ?? 0;
}

/** The duration a block records for its medium, in whole seconds (0: none). */
export function _recordedSeconds(
  block: Record<string, unknown>,
  secondsKeys: readonly string[],
  minutesKeys: readonly string[],
): number {
  for (const key of secondsKeys) {
    const value = _number(block[key]);
    if (value <= 0) continue;
    if (key.toLowerCase().endsWith('ms')) return Math.max(1, Math.ceil(value / 1000));
    return roundHalfAwayFromZero(value);
  }
  for (const key of minutesKeys) {
    const value = _number(block[key]);
    if (value > 0) return Math.max(1, roundHalfAwayFromZero(value * 60));
  }
  return 0;
}

/** Whether the media measurement counts a block (approval compared trimmed and lower-cased). */
export function _isVisible(block: Record<string, unknown>): boolean {
  if (block.isActive === false) return false;
  const status = _clean(block.approvalStatus ?? 'approved').toLowerCase();
  return !HIDDEN_APPROVAL_STATUSES.has(status);
}

/** Milliseconds as whole seconds, rounded up; null for a missing or non-positive length. */
export function _wholeSeconds(ms: number | null | undefined): number | null {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return null;
  return Math.max(1, Math.ceil(Math.trunc(ms) / 1000));
}

/** Runs tasks with at most `permits` at once; waiters start strictly in arrival order. */
export class _AsyncPermitPool {
  readonly permits: number;
  private running = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(permits: number) {
    this.permits = Math.max(1, Math.trunc(permits) || 1);
  }

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiters.length;
  }

  /** The task's result (or failure), once a permit was free and the task has run. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.permits) {
      // The permit is handed over still counted, so nobody arriving meanwhile can take it first.
      await new Promise<void>((wake) => this.waiters.push(wake));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiters.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class LessonMediaDurationAnalyzer {
  readonly probeTimeoutMs: number;
  private readonly pool: _AsyncPermitPool;
  private readonly memo = new Map<string, Promise<number | null>>();

  /** `maxConcurrent` below 1 still allows one probe at a time; the time-out bounds each probe. */
  constructor(maxConcurrent: number, probeTimeoutMs: number) {
    this.pool = new _AsyncPermitPool(maxConcurrent);
    this.probeTimeoutMs = probeTimeoutMs;
  }

  get permits(): number {
    return this.pool.permits;
  }

  /** Zero or one source of a block; never fails on missing fields. */
  mediaSourcesForBlock(block: Record<string, unknown>): LessonMediaSource[] {
    const rule = SOURCE_RULES[_clean(block.type).toLowerCase()];
    if (!rule) return [];
    const url = _first(block, rule.linkKeys);
    if (url === '') return [];
    return [new LessonMediaSource(rule.kind, url, _recordedSeconds(block, rule.secondsKeys, rule.minutesKeys))];
  }

  /** The page's media seconds; never fails: a source without a positive length counts as failed. */
  async analysePage(blocks: readonly Record<string, unknown>[]): Promise<LessonPageMediaDuration> {
    const sources = new Map<string, LessonMediaSource>();
    for (const block of blocks) {
      if (!_isVisible(block)) continue;
      for (const source of this.mediaSourcesForBlock(block)) {
        if (!sources.has(source.cacheKey)) sources.set(source.cacheKey, source);
      }
    }
    if (sources.size === 0) return LessonPageMediaDuration.empty;
    const results = await Promise.all([...sources.values()].map((s) => this._durationSecondsForSource(s)));
    let total = 0;
    let failed = 0;
    for (const seconds of results) {
      if (seconds !== null && seconds > 0) total += seconds;
      else failed++;
    }
    return new LessonPageMediaDuration(total, sources.size, failed);
  }

  async _durationSecondsForSource(source: LessonMediaSource): Promise<number | null> {
    if (source.recordedSeconds > 0) return source.recordedSeconds;
    let pending = this.memo.get(source.cacheKey);
    if (!pending) {
      pending = this.pool.run(() => this._probeWithRetry(source)).catch(() => null);
      this.memo.set(source.cacheKey, pending);
    }
    const seconds = await pending;
    if (seconds === null || seconds < 1) {
      // Only the probe that failed is forgotten, not a newer one started meanwhile.
      if (this.memo.get(source.cacheKey) === pending) this.memo.delete(source.cacheKey);
      return null;
    }
    return seconds;
  }

  async _probeWithRetry(source: LessonMediaSource): Promise<number | null> {
    const first = await this._probe(source);
    if (first !== null && first > 0) return first;
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, RETRY_DELAY_MS));
    return this._probe(source);
  }

  /** One opening of the link; null for any failure, the time-out included. */
  async _probe(source: LessonMediaSource): Promise<number | null> {
    if (externalLinkProblem(source.url)) return null;
    try {
      const media = platform().media;
      const ms = await withTimeout(media.probeDurationMs(source.url, source.kind, this.probeTimeoutMs), this.probeTimeoutMs);
      return _wholeSeconds(ms);
    } catch {
      return null;
    }
  }
}
