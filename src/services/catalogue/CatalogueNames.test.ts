/*
 * Checks that subject and chapter names come from the first usable field of their document and
 * otherwise fall back to the id. Each case writes to the test platform's database, which is
 * installed anew before every test, then awaits the lookup by id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { CatalogueNames } from './CatalogueNames';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

describe('CatalogueNames', () => {
  it.each([
    [{ name: 'Mathematics', title: 'Maths' }, 'Mathematics'],
    [{ title: 'Maths' }, 'Maths'],
    [{ name: '  ' }, 'maths'],
    [{}, 'maths'],
  ])('names subject %j %j', async (fields, name) => {
    await t.db.doc('subjects/maths').set(fields);
    await expect(CatalogueNames.subjectName('maths')).resolves.toBe(name);
  });

  it.each([
    [{ title: 'Functions', chapterTitle: 'F' }, 'Functions'],
    [{ chapterTitle: 'Graphs' }, 'Graphs'],
    [{ title: '' }, 'functions'],
  ])('names chapter %j %j', async (fields, name) => {
    await t.db.doc('subjects/maths/chapters/functions').set(fields);
    await expect(CatalogueNames.chapterTitle('maths', 'functions')).resolves.toBe(name);
  });

  it('gives the ids for missing documents and for reads that fail', async () => {
    await expect(CatalogueNames.chapterTitle('maths', 'functions')).resolves.toBe('functions');
    // The lookups catch a failed read and log a warning, so the console is silenced here. Failing
    // `subjects` must cover the chapter read too, since its path starts there.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.db.failReads('subjects', 'unavailable');
    await expect(CatalogueNames.subjectName('maths')).resolves.toBe('maths');
    await expect(CatalogueNames.chapterTitle('maths', 'functions')).resolves.toBe('functions');
  });
});
