/*
 * Follows a stored catalogue row from its raw form to the loaded list: reading numbers, subjects,
 * keywords and flags, merging aliases into canonical keys, hiding unfit rows, and keeping one row
 * per programme. The earlier groups call the pure functions directly, while the last one runs the
 * whole chain against a test platform's database. Visibility and year tests normalise their rows
 * first, because both steps read the canonical keys and not the aliases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import {
  _keepLatestRequirementYear,
  _loadProgrammeRequirements,
  _normaliseActive,
  _normaliseKeywordList,
  _normaliseProgrammeRow,
  _normaliseRequiredSubjects,
  _programmeIsVisible,
  _toInt,
  PROGRAMME_REQUIREMENTS_COLLECTION,
} from './ProgrammeCatalogue';

/**
 * The defaults make a visible row, so a test changes just the field it is about. A field given as
 * undefined overwrites its default and then counts as missing, which lets a test remove a value.
 */
const aStoredRow = (fields: Record<string, unknown> = {}) => ({
  id: 'p1',
  universityName: 'University of Pretoria',
  facultyName: 'Health Sciences',
  programmeCode: 'NUR1',
  programmeName: 'Nursing',
  minimumAps: 28,
  sourceUploadVersion: 'aps_bulk_v3_verified',
  ...fields,
});
const visible = (fields: Record<string, unknown>) => _programmeIsVisible(_normaliseProgrammeRow(aStoredRow(fields)));

describe('the number rule', () => {
  // Fractions are cut towards zero, so -23.9 gives -23. Text must be a whole number once trimmed:
  // "3.5" gives 0 and not 3.
  it.each<[unknown, number]>([
    [24, 24], [23.9, 23], [-23.9, -23], ['3', 3], [' 3 ', 3], ['3.5', 0], ['abc', 0], ['', 0],
    [null, 0], [undefined, 0], [Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], [true, 0], [[3], 0],
  ])('%s reads as %i', (value, expected) => expect(_toInt(value)).toBe(expected));
});

describe('the stored forms', () => {
  it('reads required subjects from text, checking, capping and replacing entries', () => {
    // Parts after the second are ignored, so "HL" has no effect. "English" has no minimum and
    // "Life Sciences" has 0, so both are skipped, and 120 is capped at 100.
    expect([..._normaliseRequiredSubjects('Mathematics:60:HL|English|Life Sciences:0|Physical Sciences:120')]).toEqual([
      ['Mathematics', 60],
      ['Physical Sciences', 100],
    ]);
    // A repeated subject takes the later minimum but keeps its first place, since setting an
    // existing Map key does not move it.
    expect([..._normaliseRequiredSubjects(' Mathematics : 60 ;English:50|Mathematics:70')]).toEqual([
      ['Mathematics', 70],
      ['English', 50],
    ]);
  });

  it('reads required subjects from a map as stored, and nothing from other values', () => {
    // Unlike text entries, map entries are not filtered or capped, so English stays with 0. Their
    // values still go through the number rule, which turns 55.5 into 55.
    expect([..._normaliseRequiredSubjects({ Mathematics: '65', English: 0, Physics: 55.5 })]).toEqual([
      ['Mathematics', 65],
      ['English', 0],
      ['Physics', 55],
    ]);
    // A row may be normalised again. A Map is not a plain object, so without its own branch the
    // second pass would return no subjects.
    const normalised = _normaliseRequiredSubjects({ Mathematics: 60 });
    expect(_normaliseRequiredSubjects(normalised)).toEqual(normalised);
    expect(_normaliseRequiredSubjects(['Mathematics:60']).size).toBe(0);
    expect(_normaliseRequiredSubjects(60).size).toBe(0);
    expect(_normaliseRequiredSubjects(null).size).toBe(0);
  });

  // Numbers are accepted as list items and become text, but a bare number is neither list nor text
  // and gives no keywords.
  it.each<[unknown, string[]]>([
    ['nursing; midwifery, ,health', ['nursing', 'midwifery', 'health']],
    ['a|b', ['a', 'b']],
    [[' nursing ', '', 7], ['nursing', '7']],
    [42, []],
    [null, []],
  ])('keywords %j', (value, expected) => expect(_normaliseKeywordList(value)).toEqual(expected));

  // An unrecognised value does not decide, it passes the question on: "maybe" falls through to
  // isActive, and the number 0 ends at the default of active. visibleToLearners counts only as a
  // real boolean, so the text "false" leaves the row active.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ active: false, isActive: true }, false],
    [{ active: 'No', isActive: true }, false],
    [{ active: ' YES ', isActive: false }, true],
    [{ isActive: 'enabled' }, true],
    [{ isActive: 'disabled' }, false],
    [{ active: 0 }, true],
    [{ active: 'maybe', isActive: 'inactive' }, false],
    [{ visibleToLearners: false }, false],
    [{ active: 'maybe', visibleToLearners: 'false' }, true],
  ])('the active rule on %j gives %s', (row, expected) => expect(_normaliseActive(row)).toBe(expected));
});

describe('a normalised row', () => {
  // The row mixes alias spellings on purpose. Canonical keys are added beside the aliases, so
  // institution_name is still there next to universityName.
  it('fills each canonical key from the first present alias and keeps the other stored fields', () => {
    const row = _normaliseProgrammeRow({
      id: 'doc1',
      institution_name: 'Wits',
      faculty: 'Health',
      code: 7,
      course_name: 'Nursing',
      qualification: 'BNurs',
      applicationLink: 'https://wits.example.org/nursing',
      minimumAPS: 24,
      keywords: 'nursing|care',
      year: '2026',
      notes: 'Demo figures',
      countLifeOrientation: true,
    });
    expect(row).toMatchObject({
      id: 'doc1',
      universityName: 'Wits',
      faculty: 'Health',
      programmeCode: '7',
      programmeName: 'Nursing',
      qualificationType: 'BNurs',
      programmeLink: 'https://wits.example.org/nursing',
      minimumAps: 24,
      similarKeywords: ['nursing', 'care'],
      requirementYear: 2026,
      active: true,
      sourceUploadVersion: '',
      dataSchemaVersion: 0,
      notes: 'Demo figures',
      countLifeOrientation: true,
      institution_name: 'Wits',
    });
  });

  // An empty string counts as present, so the blank programmeLink hides the filled
  // applicationLink.
  it('takes a present empty value over later aliases, and missing ones as empty', () => {
    const row = _normaliseProgrammeRow({ id: 'd', programmeLink: '', applicationLink: 'https://x.example.org', aps: 23.9 });
    expect(row['programmeLink']).toBe('');
    expect(row['minimumAps']).toBe(23);
    expect(row['universityName']).toBe('');
  });

  it('lets a stored id field win over the document id', () => {
    // The loader spreads the stored fields after doc.id, so a stored id has already replaced it by
    // this point. Normalising has no canonical "id" and passes it through.
    expect(_normaliseProgrammeRow({ id: 'stored-id', programmeName: 'Law' })['id']).toBe('stored-id');
  });
});

describe('visibility', () => {
  // Either the upload version or a schema of 3 or more is enough, but the remaining conditions
  // must all hold. A missing or unreadable minimum becomes 0 and so fails the lower bound of 1.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a verified upload', {}, true],
    ['schema 3 of another upload', { sourceUploadVersion: 'other', dataSchemaVersion: 3 }, true],
    ['schema text 3', { sourceUploadVersion: 'other', dataSchemaVersion: '3' }, true],
    ['schema 2', { sourceUploadVersion: 'other', dataSchemaVersion: 2 }, false],
    ['an unverified upload', { sourceUploadVersion: 'aps_bulk_v2' }, false],
    ['minimum missing', { minimumAps: undefined }, false],
    ['minimum 0', { minimumAps: 0 }, false],
    ['minimum text', { minimumAps: 'high' }, false],
    ['minimumAPS 24', { minimumAps: undefined, minimumAPS: 24 }, true],
    ['inactive', { active: 'No', isActive: true }, false],
    ['a blank code', { programmeCode: '   ' }, false],
    ['no name', { programmeName: '' }, false],
    ['no university', { universityName: undefined }, false],
  ])('%s: %s', (_label, fields, expected) => expect(visible(fields)).toBe(expected));
});

describe('the newest requirement year', () => {
  // University and programme name are fixed, so these rows share one requirement key unless a test
  // passes another faculty.
  const row = (id: string, year: unknown, faculty = 'Faculty of Law') =>
    _normaliseProgrammeRow(aStoredRow({ id, programmeName: 'Law', facultyName: faculty, requirementYear: year }));
  const ids = (rows: ReturnType<typeof row>[]) => _keepLatestRequirementYear(rows).map((r) => r['id']);

  // A missing year reads as 0 and so loses to 2026 even when it comes later. Keys are compared
  // exactly, so "law" and "Law" stay two programmes.
  it.each<[string, ReturnType<typeof row>[], string[]]>([
    ['the newer year first', [row('a', 2026), row('b', 2025)], ['a']],
    ['the newer year later', [row('a', 2025), row('b', 2026)], ['b']],
    ['equal years: the later row', [row('a', 2026), row('b', 2026)], ['b']],
    ['no year never replaces a year', [row('a', 2026), row('b', undefined)], ['a']],
    ['keys differ in case', [row('a', 2026), row('b', 2026, 'Faculty of law')], ['a', 'b']],
  ])('%s', (_label, rows, expected) => expect(ids(rows)).toEqual(expected));

  // "b" replaces "a" under the same key and inherits its place ahead of "n", although "n" was read
  // earlier.
  it('lists the kept rows in the order their keys first appeared', () => {
    const other = _normaliseProgrammeRow(aStoredRow({ id: 'n', programmeName: 'Nursing', requirementYear: 2026 }));
    expect(ids([row('a', 2025), other, row('b', 2026)])).toEqual(['b', 'n']);
  });
});

describe('loading the catalogue', () => {
  let t: TestPlatform;
  // A fresh platform for each test keeps documents and forced read failures from carrying over.
  beforeEach(() => {
    t = installTestPlatform();
    t.auth.signInAs({ uid: 'u1' });
  });

  // Written in the order b, c, a but returned by document id, so Law from "a" comes first. "b" and
  // "c" share a key and the 2026 row wins. "d" is a draft, and the malformed "e" is normalised
  // without throwing and then hidden. Both ids read "p1" because the stored id field overrides the
  // document id.
  it('reads every document once and returns the visible rows, one per programme, by document id', async () => {
    const col = t.db.collection(PROGRAMME_REQUIREMENTS_COLLECTION);
    await col.doc('b').set(aStoredRow({ requirementYear: 2025 }));
    await col.doc('c').set(aStoredRow({ requirementYear: 2026 }));
    await col.doc('a').set(aStoredRow({ programmeName: 'Law' }));
    await col.doc('d').set(aStoredRow({ sourceUploadVersion: 'draft' }));
    await col.doc('e').set({ requiredSubjects: { Maths: Number.NaN }, minimumAps: 'broken', programmeName: ['x'] });
    const rows = await _loadProgrammeRequirements();
    expect(rows.map((r) => [r['id'], r['programmeName']])).toEqual([
      ['p1', 'Law'],
      ['p1', 'Nursing'],
    ]);
    expect(rows[1]!['requirementYear']).toBe(2026);
  });

  // The loader catches nothing, so a caller can tell a refused read from an empty catalogue.
  it('passes a failed read to the caller', async () => {
    t.db.failReads(PROGRAMME_REQUIREMENTS_COLLECTION, 'permission-denied');
    await expect(_loadProgrammeRequirements()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
