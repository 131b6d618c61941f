/*
 * Drives the real papers screen through the navigator and overlay hosts, on a test platform that
 * stands in for the database, HTTP, files and link opening. Each case seeds papers, files or
 * responses first, then opens the screen, taps buttons on a named card, and reads the outcome from
 * the platform's records and the pending snack bar messages. The seeding has to come first because
 * the screen looks up papers and kept files as it opens. Cases cover the list itself, opening
 * links and recording memo events, asking a tutor, and the offline copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { AskExamQuestionHelpScreen } from './AskExamQuestionHelpScreen';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import type { ExamPaperModel } from '../../models/catalogue/ExamPaperModel';
import { ExamPapersScreen } from './ExamPapersScreen';

/**
 * Replaced before each test, so helpers must read it when they run and not capture it at module
 * level.
 */
let t: TestPlatform;
const PAPER_URL = 'https://example.org/maths-p1.pdf';
const MEMO_URL = 'https://example.org/maths-p1-memo.pdf';

beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The navigator and overlays are shared module objects; without these resets a pushed screen or a
// queued message would carry over into the next test.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Returns the write's promise, which callers await so that the paper exists before the screen
 * reads. The given fields are spread last and replace the defaults.
 */
const aPaper = (id: string, fields: Record<string, unknown> = {}) =>
  t.db.doc(`exam_papers/${id}`).set({
    subjectId: 'maths',
    subjectName: 'Mathematics',
    title: 'Mathematics Paper 1',
    year: '2023',
    term: 'Nov',
    paperNumber: '1',
    paperUrl: PAPER_URL,
    memoUrl: MEMO_URL,
    createdAt: '2024-01-15T09:00:00',
    ...fields,
  });

/**
 * Resolves only once the screen has settled: heading shown, loading mark gone, and no button still
 * labelled "Checking". Tests can then query buttons by their final labels.
 */
async function openScreen() {
  render(
    <>
      <NavigatorHost root={<div>Chapters</div>} />
      <OverlayHost />
    </>,
  );
  // The void makes the callback return nothing, so act has no promise to wait on and does not hang
  // on the result of a screen that stays open.
  act(() => void appNavigator.push(<ExamPapersScreen subjectId="maths" subjectName="Mathematics" />));
  await screen.findByRole('heading', { name: 'Mathematics Papers' });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await waitFor(() => expect(screen.queryByText('Checking')).toBeNull());
}

/**
 * Throws when two cards share a title, so cases with two papers give the second a title of its
 * own.
 */
const card = (title = 'Mathematics Paper 1') => screen.getByRole('article', { name: title });
/**
 * Looks inside one card, since every card repeats the same button names.
 */
const button = (name: string, title?: string) => within(card(title)).getByRole('button', { name });

describe('the exam papers list', () => {
  it('shows each paper with its line and actions', async () => {
    await aPaper('p1');
    // The later creation date puts this paper first in the expected order, although it is written
    // second.
    await aPaper('p2', { title: 'Mathematics Paper 2', term: '', paperNumber: '2', createdAt: '2024-02-01T09:00:00' });
    await openScreen();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Mathematics Paper 2',
      'Mathematics Paper 1',
    ]);
    expect(within(card()).getByText('2023 • Nov • Paper 1')).toBeInTheDocument();
    // The default normaliser collapses runs of spaces, which would turn the gap left by the empty
    // term into one space and miss this text. The identity function keeps both spaces.
    expect(within(card('Mathematics Paper 2')).getByText('2023 •  • Paper 2', { normalizer: (text) => text })).toBeInTheDocument();
    expect(within(card()).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Open Paper',
      'Open Memo',
      'Download Paper',
      'Download Memo',
      'Ask Tutor About This Paper Question',
    ]);
  });

  // Arrangements are functions because this table is built before the setup hook assigns the
  // platform. An empty list and a failed read are expected to show the same message.
  it.each([
    ['no papers', () => Promise.resolve()],
    ['a failed read', () => Promise.resolve(t.db.failReads('exam_papers', 'unavailable'))],
  ])('says so for %s', async (_label, arrange) => {
    await arrange();
    await openScreen();
    expect(screen.getByText('No exam papers or memos uploaded for this subject yet.')).toBeInTheDocument();
  });
});

describe('opening papers and memos', () => {
  it('opens the paper in the same tap and records nothing', async () => {
    await aPaper('p1');
    await openScreen();
    // A synchronous click followed at once by the check, with no await between: a link opened only
    // after some asynchronous step would fail here.
    fireEvent.click(button('Open Paper'));
    expect(t.links.opened.map((o) => o.url)).toEqual([PAPER_URL]);
    // Lets pending promise work run, so that an event written just after the tap would be caught
    // by the next check.
    await act(async () => {});
    expect(t.db.dump('analytics_events')).toEqual({});
  });

  it('opens the memo in the same tap, then records it with the paper’s own subject, every time', async () => {
    // Differs from the subject name given to the screen, so the event shows which of the two was
    // recorded.
    await aPaper('p1', { subjectName: 'Maths (paper)' });
    await openScreen();
    fireEvent.click(button('Open Memo'));
    expect(t.links.opened.map((o) => o.url)).toEqual([MEMO_URL]);
    await userEvent.click(button('Open Memo'));
    // Two taps, two events: repeats are not merged. The wait is needed because the writing
    // finishes after the link has opened.
    await waitFor(() => expect(Object.keys(t.db.dump('analytics_events') ?? {})).toHaveLength(2));
    const events = Object.values(t.db.dump('analytics_events') as Record<string, Record<string, unknown>>);
    expect(events[0]).toMatchObject({
      eventType: 'memo_opened',
      subjectId: 'maths',
      subjectName: 'Maths (paper)',
      targetId: 'p1',
      metadata: { paperTitle: 'Mathematics Paper 1' },
    });
  });

  it('does nothing for an empty link, records an empty memo, and fails quietly on a link that is no web link', async () => {
    await aPaper('p1', { title: 'Memo only', paperUrl: '' });
    // Covers two cases on one card: a paper link with a scheme other than http or https, and an
    // empty memo link.
    await aPaper('p2', { title: 'Odd paper link', paperUrl: 'ftp://example.org/x.pdf', memoUrl: '' });
    await openScreen();
    await userEvent.click(button('Open Paper', 'Memo only'));
    await userEvent.click(button('Download Paper', 'Memo only'));
    await userEvent.click(button('Open Memo', 'Odd paper link'));
    await userEvent.click(button('Open Paper', 'Odd paper link'));
    expect(t.links.opened).toEqual([]);
    expect(t.http.requests).toEqual([]);
    expect(pendingSnackBarMessages()).toEqual([]);
    // Four taps leave a single event, the one for the empty memo; the three paper taps record
    // nothing.
    await waitFor(() => expect(Object.keys(t.db.dump('analytics_events') ?? {})).toHaveLength(1));
  });

  it('asks a tutor about the paper', async () => {
    await aPaper('p1');
    // The spy still calls through, so the screen really opens. It also sees the push made by
    // openScreen, which is why the last call is the one examined.
    const push = vi.spyOn(appNavigator, 'push');
    await openScreen();
    await userEvent.click(button('Ask Tutor About This Paper Question'));
    const pushed = push.mock.calls.at(-1)![0] as ReactElement<{ paper: ExamPaperModel }>;
    expect(pushed.type).toBe(AskExamQuestionHelpScreen);
    expect(pushed.props.paper.paperId).toBe('p1');
  });
});

describe('offline PDFs', () => {
  // Registers a response that hangs until the returned function is called, so a test can look at
  // the button in mid-download. The promise executor runs at once, so release is already set when
  // this helper returns. Releasing inside act lets the resulting state updates be applied.
  function gatedDownload(url: string, headers: Record<string, string> = {}) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    t.http.on('GET', url, async () => {
      await gate;
      return { body: new Uint8Array(50_000), headers };
    });
    return () => act(async () => release());
  }

  it('downloads with progress, then opens the file; a later tap opens it without downloading', async () => {
    await aPaper('p1');
    const release = gatedDownload(PAPER_URL, { 'content-length': '' });
    await openScreen();
    await userEvent.click(button('Download Paper'));
    // Without a length from the server the label stays at 0%.
    expect(button('0%')).toBeDisabled();
    await release();
    await waitFor(() => expect(button('Open Offline Paper')).toBeEnabled());
    expect(pendingSnackBarMessages()).toEqual(['Paper saved for offline access.']);
    // The download opened the file by itself. Its name joins subject id, year, term, kind, paper
    // number and paper id: maths, 2023, Nov, paper, 1, p1.
    expect(t.links.openedFiles.map((f) => f.path)).toEqual(['offline_exam_papers/maths_2023_Nov_paper_1_p1.pdf']);
    await userEvent.click(button('Open Offline Paper'));
    expect(t.links.openedFiles).toHaveLength(2);
    // Two openings but still one request, so the second tap used the kept file.
    expect(t.http.requestsTo(PAPER_URL)).toHaveLength(1);
  });

  it('finds a file kept earlier, under its older name, when the screen opens', async () => {
    await aPaper('p1');
    // The older name stops at the paper number, without the trailing paper id. It is written
    // before the screen opens, since that is when kept files are looked for.
    await t.files.write('offline_exam_papers/maths_2023_Nov_memo_1.pdf', new Uint8Array([1]));
    await openScreen();
    expect(button('Open Offline Memo')).toBeEnabled();
    // Paper and memo are tracked apart: a kept memo does not make the paper count as downloaded.
    expect(button('Download Paper')).toBeEnabled();
  });

  it('reports a failed download and leaves the button ready to try again', async () => {
    await aPaper('p1');
    t.http.on('GET', MEMO_URL, { status: 404, body: 'gone' });
    await openScreen();
    await userEvent.click(button('Download Memo'));
    // Only the prefix is matched, as the rest is the error's own text.
    await waitFor(() => expect(pendingSnackBarMessages()[0]).toMatch(/^Could not download Memo: /));
    expect(button('Download Memo')).toBeEnabled();
    // A failed download must leave no file behind, or the next visit would offer it as an offline
    // copy.
    expect(await t.files.exists('offline_exam_papers/maths_2023_Nov_memo_1_p1.pdf')).toBe(false);
  });

  it('reports a file the device cannot open', async () => {
    await aPaper('p1');
    await t.files.write('offline_exam_papers/maths_2023_Nov_paper_1.pdf', new Uint8Array([1]));
    await openScreen();
    // Set after the screen has opened and just before the tap, so that it applies to this opening;
    // its text is expected after the fixed prefix.
    t.links.failNext('No application can open PDF files.');
    await userEvent.click(button('Open Offline Paper'));
    expect(pendingSnackBarMessages()).toEqual(['Could not open offline Paper: No application can open PDF files.']);
  });

  it('keeps two papers of one year, term and number apart: each downloads and opens its own file', async () => {
    const OTHER_URL = 'https://example.org/maths-p1-other.pdf';
    await aPaper('p1');
    // Same subject, year, term and number as the first paper, so only the paper id can separate
    // their files.
    await aPaper('p2', { title: 'Same paper, other upload', createdAt: '2023-01-01T09:00:00', paperUrl: OTHER_URL });
    // A file kept under the older shared name cannot tell which paper it came from.
    await t.files.write('offline_exam_papers/maths_2023_Nov_paper_1.pdf', new Uint8Array([1]));
    t.http.on('GET', PAPER_URL, { body: new Uint8Array([1]) });
    t.http.on('GET', OTHER_URL, { body: new Uint8Array([2]) });
    await openScreen();
    await userEvent.click(button('Download Paper'));
    await waitFor(() => expect(button('Open Offline Paper')).toBeEnabled());
    // Neither the first paper's download nor the file under the shared name may make this card
    // look downloaded.
    expect(button('Download Paper', 'Same paper, other upload')).toBeEnabled();
    await userEvent.click(button('Download Paper', 'Same paper, other upload'));
    await waitFor(() => expect(button('Open Offline Paper', 'Same paper, other upload')).toBeEnabled());
    await userEvent.click(button('Open Offline Paper'));
    // The first two openings follow the two downloads; the third comes from the last tap and must
    // return to the first paper's file, not the latest one.
    expect(t.links.openedFiles.map((f) => f.path)).toEqual([
      'offline_exam_papers/maths_2023_Nov_paper_1_p1.pdf',
      'offline_exam_papers/maths_2023_Nov_paper_1_p2.pdf',
      'offline_exam_papers/maths_2023_Nov_paper_1_p1.pdf',
    ]);
  });
});
