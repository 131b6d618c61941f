/*
 * Runs tables of lesson minutes through the packing and compares each session's labels and
 * minutes: a running total of exactly 70 closes a session, while a single lesson of 71 spills one
 * minute into the next.
 */
import { describe, expect, it } from 'vitest';
import { _chapterLessonSessions } from './LessonSessions';
import { aChapter } from './roadmapFixtures';

/**
 * Skipped zero-minute lessons still use up their number, hence C L2 first.
 */
const labels = (minutes: number[]) =>
  _chapterLessonSessions(aChapter('c', minutes, { title: 'C' })).map((s) => s.map((p) => `${p.label}|${p.minutes}`));

describe('_chapterLessonSessions', () => {
  it.each([
    [[30, 30, 20], [['C L1 • 30 min|30', 'C L2 • 30 min|30'], ['C L3 • 20 min|20']]],
    [
      [150, 60],
      [['C L1 (part 1) • 70 min|70'], ['C L1 (continue) • 70 min|70'], ['C L1 (continue) • 10 min|10', 'C L2 • 60 min|60']],
    ],
    [[70], [['C L1 • 70 min|70']]],
    [[71], [['C L1 (part 1) • 70 min|70'], ['C L1 (continue) • 1 min|1']]],
    [[0, 40, 40], [['C L2 • 40 min|40'], ['C L3 • 40 min|40']]],
    [[40, 30, 5], [['C L1 • 40 min|40', 'C L2 • 30 min|30'], ['C L3 • 5 min|5']]],
  ])('packs lessons of %j minutes', (minutes, expected) => {
    expect(labels(minutes)).toEqual(expected);
  });
});
