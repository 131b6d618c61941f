/*
 * Runs the subject review screen inside a real navigator and overlay host, against a test platform
 * whose database can be told to fail. Each test opens the screen on top of a root page, fills in
 * the form as a learner would, and then checks three results: the stored document, the waiting
 * messages and the navigator depth. A depth of 0 means the screen closed itself after saving,
 * while 1 means it is still open. Stored reviews and read failures must be set up before the
 * screen opens, because it loads on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, appNavigator } from '../../app/navigator';
import { OverlayHost, pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { Timestamp } from '../../platform/docdb';
import { SubjectReviewScreen } from './SubjectReviewScreen';

let t: TestPlatform;
/**
 * The document id joins the user id and the subject id, so it has to match the uid signed in below
 * and the subjectId pushed in openScreen.
 */
const PATH = 'subject_reviews/u1_maths';

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'u1@example.org' });
  // Keeps the test output quiet, since the screen logs a warning when a save fails.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * Returns only once the form's heading is visible. The heading is hidden while the earlier review
 * loads, so tests can use the fields at once.
 */
async function openScreen() {
  render(
    <>
      <NavigatorHost root={<div>Chapters</div>} />
      <OverlayHost />
    </>,
  );
  // The push changes state outside a user event and therefore needs act. The void makes the
  // callback return nothing, which keeps this the synchronous form of act.
  act(() => void appNavigator.push(<SubjectReviewScreen subjectId="maths" subjectName="Mathematics" />));
  await screen.findByRole('heading', { name: 'How is this subject helping you?' });
}

const reviewField = () => screen.getByRole('textbox', { name: 'Subject review' });
/**
 * Undefined when no document exists, which is how a test proves that nothing was written.
 */
const stored = () => t.db.dump(PATH) as Record<string, unknown> | undefined;

// Pasted rather than typed key by key: typing into the multi-line field is slow enough to time out under load.
async function write(text: string) {
  // Clearing also focuses the field, and paste goes to whatever has focus. It removes loaded text
  // as well, so the new text replaces it instead of being added to it.
  await userEvent.clear(reviewField());
  await userEvent.paste(text);
  await userEvent.click(screen.getByRole('button', { name: 'Save Review' }));
}

describe('the subject review', () => {
  it('starts at 5 stars and saves a first review, then closes', async () => {
    await openScreen();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Review Mathematics');
    expect(screen.getByText('5 out of 5')).toBeInTheDocument();
    await write('  Clear lessons  ');
    await waitFor(() => expect(appNavigator.depth()).toBe(0));
    expect(pendingSnackBarMessages()).toEqual(['Your subject review was saved.']);
    // The spaces around the pasted text are gone: what is stored is the trimmed review.
    expect(stored()).toMatchObject({ rating: 5, reviewText: 'Clear lessons', learnerId: 'u1', status: 'submitted' });
    expect(stored()!['createdAt']).toBeInstanceOf(Timestamp);
  });

  it('loads the earlier review for editing and keeps its creation time', async () => {
    // The rating of 4.6 must load as 4, not 5, so a fraction is cut off and not rounded up; the
    // star checks below confirm it.
    await t.db.doc(PATH).set({ rating: 4.6, reviewText: 'Good videos', createdAt: Timestamp.fromMillis(1000), learnerId: 'u1' });
    await openScreen();
    expect(reviewField()).toHaveValue('Good videos');
    expect(screen.getByText('4 out of 5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '4 stars' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '5 stars' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: '3 stars' }));
    expect(screen.getByText('3 out of 5')).toBeInTheDocument();
    await write('Good videos, fewer examples');
    await waitFor(() => expect(stored()).toMatchObject({ rating: 3, reviewText: 'Good videos, fewer examples' }));
    // Still the stored 1000 ms, so an edit does not restart the creation time.
    expect((stored()!['createdAt'] as Timestamp).toMillis()).toBe(1000);
  });

  it('refuses a review shorter than five letters and writes nothing', async () => {
    await openScreen();
    // Seven characters as pasted but four once trimmed, so the minimum of five is measured on the
    // trimmed text.
    await write('  abcd ');
    expect(pendingSnackBarMessages()).toEqual(['Please write a little more about your experience.']);
    expect(stored()).toBeUndefined();
    expect(appNavigator.depth()).toBe(1);
  });

  it('keeps the form after a failed save', async () => {
    t.db.failWrites(PATH, 'unavailable', 1);
    await openScreen();
    await write('Helpful tutors');
    await waitFor(() => expect(pendingSnackBarMessages()).toEqual(['The review could not be saved. Please try again.']));
    expect(reviewField()).toHaveValue('Helpful tutors');
    // Shows that the saving state is cleared after a failure, so the learner can try again.
    expect(screen.getByRole('button', { name: 'Save Review' })).toBeEnabled();
    expect(appNavigator.depth()).toBe(1);
  });

  it('says when the earlier review could not load, and still never replaces its creation time', async () => {
    // Stored before the read failure is armed, so a review exists that the form never gets to see.
    await t.db.doc(PATH).set({ rating: 2, reviewText: 'Old words', createdAt: Timestamp.fromMillis(1000), learnerId: 'u1' });
    t.db.failReads(PATH, 'unavailable', 1);
    await openScreen();
    expect(pendingSnackBarMessages()).toEqual(['We could not load an earlier review. You can still submit a review now.']);
    expect(screen.getByText('5 out of 5')).toBeInTheDocument();
    expect(reviewField()).toHaveValue('');
    await write('Second thoughts');
    // The rating is 5 and not the stored 2, because the failed load left the form at its defaults.
    await waitFor(() => expect(stored()).toMatchObject({ rating: 5, reviewText: 'Second thoughts' }));
    expect((stored()!['createdAt'] as Timestamp).toMillis()).toBe(1000);
  });

  it('shows Saving... while the write runs', async () => {
    await openScreen();
    const ref = t.db.doc(PATH);
    let finish!: () => void;
    // Patched on the prototype so that it also covers a separate reference the service makes for
    // itself. The promise stays pending until finish is called, which holds the screen in its
    // saving state; finish is assigned at once, as a promise runs its callback immediately.
    vi.spyOn(Object.getPrototypeOf(ref), 'set').mockReturnValue(new Promise<void>((r) => (finish = r)));
    await write('Great lessons');
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    // The async act lets the code waiting on the write continue before the depth is checked.
    await act(async () => finish());
    await waitFor(() => expect(appNavigator.depth()).toBe(0));
  });
});
