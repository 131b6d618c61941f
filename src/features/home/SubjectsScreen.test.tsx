/*
 * Checks the subject catalogue screen: row order, locked rows, the effect of a tap, icons, padding
 * by width and the empty states. Most tests read a small catalogue written to a fresh test
 * platform. The subject entry flow is mocked, so a test can see which subject would be opened
 * without entering it. Explanations for locked rows are read from the overlay module's pending
 * messages instead of from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen, setScreenWidth } from '../../test/renderScreen';
import { SubjectEntryFlow } from '../subjects/SubjectEntryFlow';
import { NO_SUBJECTS_TEXT, SubjectsScreen } from './SubjectsScreen';
import { nameStartingWith } from '../../test/names';

// Vitest hoists this call above the imports, so SubjectsScreen receives the stub as well.
vi.mock('../subjects/SubjectEntryFlow', () => ({ SubjectEntryFlow: { open: vi.fn(async () => {}) } }));

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  // Set again before every test, so a width chosen by a padding case does not carry over.
  setScreenWidth(400);
});
afterEach(() => {
  act(() => appNavigator.reset());
  resetOverlays();
  // The mock is created once for the whole file and would keep its calls between tests, while the
  // locked-row cases depend on a count of zero.
  vi.mocked(SubjectEntryFlow.open).mockClear();
  vi.restoreAllMocks();
});

const subject = (id: string, fields: Record<string, unknown>) => t.db.doc(`subjects/${id}`).set(fields);
/**
 * Matches the beginning of the name because a row's accessible name goes on with its description,
 * chip and launch date.
 */
const row = (name: string) => screen.findByRole('button', { name: nameStartingWith(name) });

describe('SubjectsScreen', () => {
  // The records are picked for their edges: History has a blank description and a launch date,
  // Geography has order 0 but is written last, and two ids differ in case alone.
  beforeEach(async () => {
    await subject('mathematics', {
      name: 'Mathematics',
      description: 'Algebra and calculus',
      isActive: true,
      order: 1,
    });
    await subject('history', {
      name: 'History',
      description: '   ',
      isActive: false,
      launchDate: '2026-03-01',
      order: 2,
    });
    await subject('Mathematics', { name: 'Maths (old)', isActive: true, order: 3 });
    await subject('geography', { name: 'Geography', isActive: false, order: 0 });
  });

  it('lists every subject in catalogue order, locked ones included', async () => {
    renderScreen(<SubjectsScreen />);
    await row('Mathematics');
    // The data-locked attribute sets subject rows apart from other buttons on the screen, and a
    // row's first paragraph holds its name.
    const names = screen
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('data-locked'))
      .map((b) => b.querySelector('p')?.textContent);
    expect(names).toEqual(['Geography', 'Mathematics', 'History', 'Maths (old)']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Subjects');
  });

  it('marks locked rows with the chip and, where there is one, the launch date', async () => {
    renderScreen(<SubjectsScreen />);
    const history = await row('History');
    expect(history).toHaveAttribute('data-locked', 'true');
    expect(history).toHaveTextContent('Coming Soon');
    expect(history).toHaveTextContent('Launch date: 2026-03-01');
    const geography = await row('Geography');
    expect(geography).toHaveTextContent('Coming Soon');
    expect(geography).not.toHaveTextContent('Launch date');
    expect(await row('Mathematics')).toHaveAttribute('data-locked', 'false');
  });

  it.each([
    ['History', 'History: Coming Soon • Launch date: 2026-03-01'],
    ['Geography', 'Geography: Coming Soon'],
  ])('explains a tap on the locked %s row and opens nothing', async (name, message) => {
    renderScreen(<SubjectsScreen />);
    await userEvent.click(await row(name));
    // Comparing the whole list also confirms that one tap queues a single message. Geography has
    // no launch date, so its message ends after "Coming Soon" without the bullet.
    expect(pendingSnackBarMessages()).toEqual([message]);
    expect(SubjectEntryFlow.open).not.toHaveBeenCalled();
  });

  it('opens an open subject through the subject entry flow', async () => {
    renderScreen(<SubjectsScreen />);
    await userEvent.click(await row('Mathematics'));
    expect(SubjectEntryFlow.open).toHaveBeenCalledWith('mathematics', 'Mathematics');
  });

  it('picks icons by the exact subject id and hides a blank description', async () => {
    // The lookup is case-sensitive: "mathematics" has an icon of its own, while "Mathematics" gets
    // the same one as an unknown id.
    expect(SubjectsScreen.subjectIcon('mathematics')).not.toBe(SubjectsScreen.subjectIcon('Mathematics'));
    expect(SubjectsScreen.subjectIcon('Mathematics')).toBe(SubjectsScreen.subjectIcon('anything_else'));
    renderScreen(<SubjectsScreen />);
    // The pattern is anchored at both ends, and the text of the parts is joined without spaces. A
    // blank description that was still rendered would leave a space in the string and break the
    // match.
    expect(await row('History')).toHaveTextContent(/^HistoryComing SoonLaunch date: 2026-03-01$/);
    expect(await row('Mathematics')).toHaveTextContent('Algebra and calculus');
  });

  // The two widths sit on either side of the breakpoint; 390 itself already gets the wider
  // padding.
  it.each([
    [389, '12px'],
    [390, '16px'],
  ])('pads the list by %i pixels of width as %s', async (width, padding) => {
    setScreenWidth(width);
    renderScreen(<SubjectsScreen />);
    await row('Mathematics');
    expect(screen.getByTestId('subjects-list')).toHaveStyle({ paddingLeft: padding, paddingRight: padding });
  });
});

// Kept outside the first group so that its seeding hook does not run. The file-level setup still
// applies, which leaves a signed-in learner with an empty catalogue.
describe('SubjectsScreen without subjects', () => {
  it('says so for an empty catalogue', async () => {
    renderScreen(<SubjectsScreen />);
    expect(await screen.findByText(NO_SUBJECTS_TEXT)).toBeInTheDocument();
  });

  it('shows the same text when the list cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error is thrown synchronously when a collection is requested, not delivered through a
    // stream, and must still end in the ordinary empty text.
    vi.spyOn(t.db, 'collection').mockImplementation(() => {
      throw new Error('unavailable');
    });
    renderScreen(<SubjectsScreen />);
    expect(await screen.findByText(NO_SUBJECTS_TEXT)).toBeInTheDocument();
    expect(screen.queryByText(/unavailable/)).not.toBeInTheDocument();
  });
});
