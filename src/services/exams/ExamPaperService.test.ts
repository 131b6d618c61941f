/*
 * Runs the exam paper service on a test platform: which stored papers a subject lists, how offline
 * files are named and how PDFs are downloaded. Listing tests write documents and read the first
 * list the stream delivers, while download tests script an HTTP answer and then look at the file
 * store. The platform is installed anew before each test, but the service's map of running
 * downloads belongs to its module, so a test must await the downloads it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ExamPaperModel } from '../../models/catalogue/ExamPaperModel';
import {
  ExamPaperService,
  _isVisibleToLearners,
  _matchesSubject,
  _safeFileName,
  examPaperFileName,
  legacyFileNameFor,
  offlineExamPaperPath,
} from './ExamPaperService';

/**
 * Assigned only once a test is about to run, so code directly in a describe body must not read it.
 */
let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

/**
 * The defaults pass the subject, visibility and link checks, so a paper that drops out does so
 * because of the fields a test overrides. The overrides are spread last, which lets an undefined
 * one replace a default.
 */
const aPaper = (fields: Record<string, unknown> = {}) => ({
  subjectId: 'maths',
  title: 'Paper',
  paperUrl: 'https://example.org/p.pdf',
  createdAt: '2024-01-01T09:00:00',
  ...fields,
});

// Fields set to undefined are left out, so a builder default can be removed.
async function store(docs: Record<string, Record<string, unknown>>) {
  for (const [id, fields] of Object.entries(docs)) {
    // Only undefined is dropped; an empty text is stored as it is, which the papers with a blank
    // paperUrl or memoUrl need.
    await t.db.doc(`exam_papers/${id}`).set(Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)));
  }
}

const titles = async (subjectId = 'maths') =>
  (await firstValueFrom(ExamPaperService.papersForSubjectStream(subjectId))).map((p) => p.title);

describe('which papers a subject lists', () => {
  // One matching field is enough, even when subjectId names another subject. Blanks are trimmed
  // here from the stored value only; papersForSubjectStream trims the wanted id before it filters.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['subjectId', { subjectId: 'maths' }, true],
    ['subjectID', { subjectId: undefined, subjectID: 'maths' }, true],
    ['subjectDocId', { subjectId: 'other', subjectDocId: 'maths' }, true],
    ['blanks around the id', { subjectId: ' maths ' }, true],
    ['no subject id field', { subjectId: undefined }, false],
    ['another subject', { subjectId: 'physics' }, false],
  ])('matches by %s', (_label, fields, ok) => {
    const paper = Object.fromEntries(Object.entries(aPaper(fields)).filter(([, v]) => v !== undefined));
    expect(_matchesSubject(paper, 'maths')).toBe(ok);
  });

  // Without the early return for an empty wanted id, the two empty texts would be equal and the
  // paper would match.
  it('matches nothing for an empty subject id', () => {
    expect(_matchesSubject(aPaper({ subjectId: '' }), '')).toBe(false);
  });

  // Approval and status must both pass, and each may be absent. They are trimmed but compared with
  // case, so " approved " passes and "Approved" does not. Only the boolean false switches a paper
  // off, not the text 'false'.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['approved, no status', { approvalStatus: 'approved' }, true],
    ['Approved (case matters)', { approvalStatus: 'Approved' }, false],
    ['pending approval', { approvalStatus: 'pending' }, false],
    ['published status', { status: 'published' }, false],
    ['active status', { status: 'active' }, true],
    ['approved status', { status: ' approved ' }, true],
    ['nothing said', {}, true],
    ['hidden from learners', { approvalStatus: 'approved', status: 'active', visibleToLearners: false }, false],
    ['switched off', { isActive: false }, false],
    ['isActive as text is no switch', { isActive: 'false' }, true],
  ])('visibility: %s', (_label, fields, visible) => {
    expect(_isVisibleToLearners(aPaper(fields))).toBe(visible);
  });

  // The sort compares createdAt alone, so "Undated" comes first only if the model gives a paper
  // without a date a later time than the others. "No links" drops out because its blank paperUrl
  // trims to empty and its memoUrl is empty too.
  it('lists the visible papers with a link, newest first, undated ones first', async () => {
    await store({
      old: aPaper({ title: 'Old', createdAt: '2022-01-01T09:00:00' }),
      newer: aPaper({ title: 'Newer', createdAtTimestamp: '2024-06-01T09:00:00Z', createdAt: undefined }),
      undated: aPaper({ title: 'Undated', createdAt: undefined }),
      memoOnly: aPaper({ title: 'Memo only', paperUrl: '', memoUrl: 'https://example.org/m.pdf', createdAt: '2023-01-01' }),
      noLinks: aPaper({ title: 'No links', paperUrl: '  ', memoUrl: '' }),
      hidden: aPaper({ title: 'Hidden', status: 'draft' }),
      physics: aPaper({ title: 'Physics', subjectId: 'physics' }),
    });
    expect(await titles(' maths ')).toEqual(['Undated', 'Newer', 'Memo only', 'Old']);
  });

  it('names each paper by its stored paperId, else its document id', async () => {
    await store({ d1: aPaper({ paperId: 'P-1' }), d2: aPaper() });
    const ids = (await firstValueFrom(ExamPaperService.papersForSubjectStream('maths'))).map((p) => p.paperId);
    // Both papers have the same createdAt, so the ids are sorted to keep the check independent of
    // list order. d2 has no paperId and falls back on its document id.
    expect(ids.sort()).toEqual(['P-1', 'd2']);
  });

  it('reads the collection once for every subject within half an hour', async () => {
    await store({ m: aPaper({ title: 'Maths' }), p: aPaper({ title: 'Physics', subjectId: 'physics' }) });
    expect(await titles('maths')).toEqual(['Maths']);
    // Stored after the first read, so it must stay out of the next two lists: the cache key names
    // no subject, and physics and maths are filtered from the same cached documents.
    await store({ late: aPaper({ title: 'Late' }) });
    expect(await titles('physics')).toEqual(['Physics']);
    expect(await titles('maths')).toEqual(['Maths']);
    // Exactly 30 minutes is already too old: the next call reads the collection again and finds
    // "Late".
    t.clock.advance(30 * 60 * 1000);
    expect((await titles('maths')).sort()).toEqual(['Late', 'Maths']);
  });

  it('answers from an older list when the database cannot be read', async () => {
    await store({ m: aPaper({ title: 'Maths' }) });
    await titles();
    // The list must be past its 30 minutes, or the cached copy would be served without a read and
    // the failure set up below would never be met.
    t.clock.advance(31 * 60 * 1000);
    t.db.failReads('exam_papers', 'unavailable');
    expect(await titles()).toEqual(['Maths']);
  });
});

describe('offline file names', () => {
  const paper = (fields: Record<string, unknown>) =>
    ExamPaperModel.fromMap({ subjectId: 'maths', year: 2023, term: 'Nov/Dec', paperNumber: '1', paperId: 'p1', ...fields });

  // Each character outside letters, digits, dot, underscore and hyphen becomes "_", and runs
  // shrink to one. An empty term leaves "2023__paper", which becomes "2023_paper"; "../../etc"
  // keeps its dots but loses its slashes, so the result stays a single file name.
  it.each<[Record<string, unknown>, 'paper' | 'memo', string]>([
    [{}, 'paper', 'maths_2023_Nov_Dec_paper_1_p1.pdf'],
    [{}, 'memo', 'maths_2023_Nov_Dec_memo_1_p1.pdf'],
    [{ term: '' }, 'paper', 'maths_2023_paper_1_p1.pdf'],
    [{ term: 'June exam (final)' }, 'memo', 'maths_2023_June_exam_final_memo_1_p1.pdf'],
    [{ subjectId: '../../etc', term: 'x' }, 'paper', '.._.._etc_2023_x_paper_1_p1.pdf'],
    [{ paperId: 'a/b c' }, 'paper', 'maths_2023_Nov_Dec_paper_1_a_b_c.pdf'],
  ])('%j %s → %s', (fields, kind, name) => {
    expect(examPaperFileName(paper(fields), kind)).toBe(name);
  });

  // The older name leaves out the paper id, so p1 and p2 share it and neither gets it, while p3
  // differs by its number. The paper is compared by identity, so the list must hold the very
  // object passed in.
  it('offers the older name only to a paper that no other listed paper shares it with', () => {
    const p1 = paper({});
    const p2 = paper({ paperId: 'p2' });
    const p3 = paper({ paperId: 'p3', paperNumber: '2' });
    expect(legacyFileNameFor(p1, 'memo', [p1, p3])).toBe('maths_2023_Nov_Dec_memo_1.pdf');
    expect(legacyFileNameFor(p3, 'paper', [p1, p2, p3])).toBe('maths_2023_Nov_Dec_paper_2.pdf');
    expect(legacyFileNameFor(p1, 'paper', [p1, p2, p3])).toBeNull();
    expect(legacyFileNameFor(p2, 'paper', [p1, p2, p3])).toBeNull();
  });

  it('keeps names without a path separator and always ending in .pdf', () => {
    expect(_safeFileName('a/b\\c')).toBe('a_b_c.pdf');
    // The ending is recognised in either case, so no second ".pdf" is added and the capitals stay.
    expect(_safeFileName('NOTES.PDF')).toBe('NOTES.PDF');
  });
});

describe('offline downloads', () => {
  const link = 'https://example.org/p.pdf';
  const path = offlineExamPaperPath('maths_2023_paper_1.pdf');

  it('downloads into the offline folder and reports progress', async () => {
    // The body must be large enough for the test platform to report progress more than once, as
    // the last check expects.
    t.http.on('GET', link, { body: new Uint8Array(40_000) });
    const progress: number[] = [];
    expect(await ExamPaperService._targetPath('maths_2023_paper_1.pdf')).toBe(path);
    await ExamPaperService.downloadPdf(link, path, (p) => progress.push(p.received / p.total));
    expect(await ExamPaperService.isDownloaded(path)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
  });

  it('runs one download per file at a time; the second waits for the first', async () => {
    // A promise's executor runs at once, so release is set before it is called. The gate holds the
    // response back, which keeps the first download running when the second call arrives.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    t.http.on('GET', link, async () => {
      await gate;
      return { body: 'pdf' };
    });
    const first = ExamPaperService.downloadPdf(link, path);
    const second = ExamPaperService.downloadPdf(link, path);
    // True without any await, because downloadPdf enters the path in its map before it returns.
    expect(ExamPaperService.isDownloading(path)).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(t.http.requestsTo(link)).toHaveLength(1);
    // The promise handed out is the one that follows the map's clean-up, so the path is already
    // gone once both calls have settled.
    expect(ExamPaperService.isDownloading(path)).toBe(false);
    expect(new TextDecoder().decode(await t.files.read(path))).toBe('pdf');
  });

  it('leaves no file after a failed download, and the next one tries again', async () => {
    t.http.on('GET', link, { status: 500, body: 'oops' });
    await expect(ExamPaperService.downloadPdf(link, path)).rejects.toThrow(`Request to ${link}`);
    // The bytes go to a ".part" path and are renamed only after success, so the target never
    // appears. The map entry is removed on failure too; otherwise the retry below would join the
    // rejected download instead of sending a new request.
    expect(await ExamPaperService.isDownloaded(path)).toBe(false);
    t.http.on('GET', link, { body: 'pdf' });
    await ExamPaperService.downloadPdf(link, path);
    expect(await ExamPaperService.isDownloaded(path)).toBe(true);
  });

  // The link is checked before anything else, and a refusal comes back as a rejected promise, not
  // a synchronous throw. The empty request list shows that nothing was sent.
  it.each(['/media/p.pdf', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses the link %s', async (bad) => {
    await expect(ExamPaperService.downloadPdf(bad, path)).rejects.toThrow(/link|web/i);
    expect(t.http.requests).toHaveLength(0);
  });
});
