/*
 * Checks that a chapter's title falls back from title to chapterTitle to the document id, and that
 * comingSoon is the opposite of isActive.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from './ChapterModel';

describe('ChapterModel', () => {
  it.each([
    [{ title: 'Algebra', chapterTitle: 'x' }, 'Algebra', true],
    [{ chapterTitle: 'Functions', status: 'comingsoon' }, 'Functions', false],
    [{ title: 7 }, '7', true],
    [{ isActive: false, isLaunched: true }, 'ch1', true],
    [{ locked: true }, 'ch1', false],
  ])('%j → title %j, active %j', (map, title, active) => {
    const c = ChapterModel.fromMap('ch1', map);
    expect([c.title, c.isActive, c.comingSoon]).toEqual([title, active, !active]);
  });
});
