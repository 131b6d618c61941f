/*
 * Drives the calculator screen through its labels and buttons against an in-memory platform, and
 * checks what the learner sees together with what is written to the learner's statistics. Most
 * tests follow one path: store programmes, render, type a course, enter marks, press Calculate,
 * then read the cards or the messages. The platform, navigator and overlays are shared between
 * tests, so they are set up before and reset after each one. A nested group holds the catalogue
 * read open to check what happens while a calculation is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { PROGRAMME_REQUIREMENTS_COLLECTION } from '../../services/aps/ProgrammeCatalogue';
import { ApsCalculatorScreen, CAREER_ADVICE_TEXT, NO_COURSE_TEXT, TOO_FEW_SUBJECTS_TEXT } from './ApsCalculatorScreen';

let t: TestPlatform;

beforeEach(() => {
  // The platform has to be in place before a screen renders. Signing in as u1 is what makes the
  // count land in learner_stats/u1, the document that stats() reads.
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Pages and queued messages live outside the rendered tree, so without these resets they would
  // leak into the next test. Restoring the mocks also removes the collection spy of the slow
  // catalogue group.
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

// General APS of these marks is 27 (Life Orientation left out).
const MARKS: [string, string][] = [
  ['English', '65'],
  ['Mathematics', '55'],
  ['Physical Sciences', '58'],
  ['Life Sciences', '72'],
  ['Geography', '49'],
  ['Accounting', '62'],
  ['Life Orientation', '80'],
];

/**
 * The id doubles as the programme code, and the given fields are spread last so that a test can
 * override a default. Await the returned write before pressing Calculate, or the read may miss the
 * programme.
 */
const aProgramme = (id: string, fields: Record<string, unknown>) =>
  t.db.doc(`${PROGRAMME_REQUIREMENTS_COLLECTION}/${id}`).set({
    universityName: 'University of Pretoria',
    facultyName: 'Faculty of Health Sciences',
    programmeCode: id,
    programmeName: 'Nursing',
    minimumAps: 25,
    sourceUploadVersion: 'aps_bulk_v3_verified',
    ...fields,
  });

// Label and text queries: role queries over twenty options per row are slow in a test document.
const subjectField = (n: number) => screen.getByLabelText(`Subject ${n}`, { selector: 'select' });
/**
 * Row numbers start at 1 and follow the position on screen, so they shift when an earlier row is
 * removed.
 */
const markField = (n: number) => screen.getByLabelText(`Mark % of subject ${n}`);
const estimate = () => screen.getByLabelText('Current APS estimate value').textContent;
const button = (name: string | RegExp) => screen.getByText(name, { selector: 'button' });

function typeCourse(course: string) {
  fireEvent.change(screen.getByLabelText('Desired course'), { target: { value: course } });
}

/**
 * Expects a freshly rendered form: the first pair fills the row that is already there, and only
 * later pairs add one.
 */
function enterMarks(marks: [string, string][]) {
  marks.forEach(([subject, mark], i) => {
    if (i > 0) fireEvent.click(button('Add another subject'));
    fireEvent.change(subjectField(i + 1), { target: { value: subject } });
    fireEvent.change(markField(i + 1), { target: { value: mark } });
  });
}

/**
 * The press shows "Calculating..." before the click returns, so waiting for the text to vanish
 * waits for the whole run, failed runs included.
 */
async function calculate() {
  fireEvent.click(button(/Calculate APS/));
  await waitFor(() => expect(screen.queryByText('Calculating...')).toBeNull());
}

/**
 * Undefined means that no statistics document was written, which is how the tests prove that
 * nothing was counted.
 */
const stats = () => t.db.dump('learner_stats/u1') as Record<string, unknown> | undefined;

describe('the calculator form', () => {
  it('starts empty, with the estimate at "--" and one row that cannot be removed', () => {
    renderScreen(<ApsCalculatorScreen />);
    expect(screen.getByRole('heading', { name: 'APS Calculator' })).toBeInTheDocument();
    expect(estimate()).toBe('--');
    expect(subjectField(1)).toHaveValue('');
    // Twenty subjects plus the "Select a subject" placeholder.
    expect(within(subjectField(1)).getAllByRole('option').map((o) => o.textContent)).toHaveLength(21);
    expect(button('Remove subject')).toBeDisabled();
    // The empty-results card needs a calculation to have started, so a fresh form must not show
    // it.
    expect(screen.queryByText('No matching programmes found yet')).toBeNull();
  });

  it('shows only the course message with an empty course and no marks, and changes nothing', async () => {
    renderScreen(<ApsCalculatorScreen />);
    fireEvent.click(button(/Calculate APS/));
    // The whole list is compared, so this also proves that the message about too few subjects was
    // not added, although the marks are missing too.
    expect(pendingSnackBarMessages()).toEqual([NO_COURSE_TEXT]);
    expect(screen.queryByText('No matching programmes found yet')).toBeNull();
  });

  it('counts two rows of one subject once and asks for six subjects', () => {
    renderScreen(<ApsCalculatorScreen />);
    typeCourse('Nursing');
    // Six rows but only five different subjects, as English appears twice.
    enterMarks([...MARKS.slice(0, 5), ['English', '70']]);
    fireEvent.click(button(/Calculate APS/));
    expect(pendingSnackBarMessages()).toEqual([TOO_FEW_SUBJECTS_TEXT]);
    expect(stats()).toBeUndefined();
  });

  it('follows the typing with the estimate from six subjects and falls back below six', async () => {
    renderScreen(<ApsCalculatorScreen />);
    enterMarks(MARKS.slice(0, 5));
    expect(estimate()).toBe('--');
    fireEvent.click(button('Add another subject'));
    fireEvent.change(subjectField(6), { target: { value: 'Accounting' } });
    fireEvent.change(markField(6), { target: { value: '6' } });
    // The first five marks give 5 + 4 + 4 + 6 + 3 = 22 points. A mark of 6 adds 1, and 62 then
    // adds 5 for 27.
    expect(estimate()).toBe('23');
    fireEvent.change(markField(6), { target: { value: '62' } });
    expect(estimate()).toBe('27');
    // A mark with a decimal is not counted, which leaves five subjects; nothing has been
    // calculated yet, so the estimate returns to "--".
    fireEvent.change(markField(6), { target: { value: '62.5' } });
    expect(estimate()).toBe('--');
    fireEvent.change(markField(6), { target: { value: '62' } });
    // Removes English, the first row, so that the remaining rows have to move up one number.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove subject' })[0]!);
    expect(estimate()).toBe('--');
    // The labels are renumbered after the removal.
    expect(subjectField(1)).toHaveValue('Mathematics');
    expect(screen.queryByRole('combobox', { name: 'Subject 6' })).toBeNull();
  });

  it('falls back to the last calculated APS when a row is removed below six', async () => {
    await aProgramme('p1', {});
    renderScreen(<ApsCalculatorScreen />);
    typeCourse('Nursing');
    enterMarks(MARKS.slice(0, 6));
    await calculate();
    // Index 5 is the sixth row, Accounting. With five marks left the screen shows the stored
    // result of the last calculation, not "--".
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove subject' })[5]!);
    expect(estimate()).toBe('27');
  });

  it('shows the custom name field for "Other" only, and counts its text only then', () => {
    renderScreen(<ApsCalculatorScreen />);
    enterMarks([...MARKS.slice(0, 5), ['Other', '80']]);
    // "Other" without a name does not count as a subject, so only five are in.
    expect(estimate()).toBe('--');
    fireEvent.change(screen.getByRole('textbox', { name: 'Custom subject name' }), { target: { value: ' Sesotho ' } });
    // The name counts once filled in: 22 points from the first five subjects plus 7 for the mark
    // of 80.
    expect(estimate()).toBe('29');
    // The mark stays in the row when its subject changes, so History takes over the same 7 points.
    fireEvent.change(subjectField(6), { target: { value: 'History' } });
    expect(screen.queryByRole('textbox', { name: 'Custom subject name' })).toBeNull();
    expect(estimate()).toBe('29');
  });
});

describe('a calculation', () => {
  // One programme for each outcome with a general APS of 27: q1 needs 25 and qualifies, n1 needs
  // 29 and is nearly there, x1 needs 40 and is out of reach, s1 is an alternative from the same
  // faculty, and l1 belongs to another faculty and must not appear. The required subjects are
  // stored once as text and once as a map, so both forms are read.
  const arrangeCatalogue = async () => {
    await aProgramme('q1', { programmeName: 'Nursing', minimumAps: 25, requiredSubjects: 'English:50', programmeLink: 'https://up.example.org/nursing' });
    await aProgramme('n1', { programmeName: 'Bachelor of Nursing Science', minimumAps: 29, notes: 'Demo figures' });
    await aProgramme('x1', { programmeName: 'Nursing', universityName: 'Wits', minimumAps: 40, requiredSubjects: { Mathematics: 60 } });
    await aProgramme('s1', { programmeName: 'Pharmacy', minimumAps: 20 });
    await aProgramme('l1', { programmeName: 'Law', facultyName: 'Faculty of Law', minimumAps: 20 });
  };

  it('shows the summary, opens on the first filter and shows what each chip selects', async () => {
    await arrangeCatalogue();
    renderScreen(<ApsCalculatorScreen />);
    // The spaces around the course must be gone from the results title.
    typeCourse('  Nursing ');
    enterMarks(MARKS);
    await calculate();
    expect(screen.getByText('Results for "Nursing"')).toBeInTheDocument();
    const summary = screen.getByRole('region', { name: 'Results summary' });
    expect(within(summary).getByLabelText('General APS 27')).toBeInTheDocument();
    // Three best matches plus one alternative; the "Best" pill leaves the alternative out.
    expect(within(summary).getByLabelText('Matches 4')).toBeInTheDocument();
    expect(within(summary).getByLabelText('Best 3')).toBeInTheDocument();
    const chips = within(summary).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(chips).toEqual([
      ['All (4)', 'false'],
      ['Qualifies (1)', 'true'],
      ['Nearly qualifies (1)', 'false'],
      ['Does not qualify yet (1)', 'false'],
      ['Similar alternatives (1)', 'false'],
    ]);
    // Queries anew at each call, because the cards change with every chip pressed.
    const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
    expect(cards()).toEqual(['Nursing, University of Pretoria']);
    expect(screen.queryByRole('region', { name: 'Similar alternatives' })).toBeNull();

    await userEvent.click(within(summary).getByRole('button', { name: 'Nearly qualifies (1)' }));
    expect(cards()).toEqual(['Bachelor of Nursing Science, University of Pretoria']);
    await userEvent.click(within(summary).getByRole('button', { name: 'Does not qualify yet (1)' }));
    expect(cards()).toEqual(['Nursing, Wits']);
    await userEvent.click(within(summary).getByRole('button', { name: 'Similar alternatives (1)' }));
    expect(screen.queryByRole('region', { name: 'Best matches' })).toBeNull();
    expect(cards()).toEqual(['Pharmacy, University of Pretoria']);
    await userEvent.click(within(summary).getByRole('button', { name: 'All (4)' }));
    // "All" keeps the order the service returned and does not group by status: Nursing at Wits,
    // not yet reached, stands before the nearly qualifying Bachelor of Nursing Science.
    expect(cards()).toEqual([
      'Nursing, University of Pretoria',
      'Nursing, Wits',
      'Bachelor of Nursing Science, University of Pretoria',
      'Pharmacy, University of Pretoria',
    ]);
    expect(screen.getByText(/^Important: Minimum requirements/)).toBeInTheDocument();
    expect(screen.getByText('Need help choosing?')).toBeInTheDocument();
    // The count is written apart from the drawing of the results, so it may arrive a little later.
    await waitFor(() => expect(stats()?.['apsCalculations']).toBe(1));
  });

  it('draws a programme card with every box in order', async () => {
    await aProgramme('x1', {
      programmeName: 'Nursing',
      universityName: 'Wits',
      qualificationType: 'BNurs',
      minimumAps: 40,
      requiredSubjects: { Mathematics: 60, English: 50 },
      notes: 'Demo figures',
      programmeLink: 'https://wits.example.org/nursing',
    });
    renderScreen(<ApsCalculatorScreen />);
    typeCourse('Nursing');
    enterMarks(MARKS);
    await calculate();
    const card = screen.getByRole('article', { name: 'Nursing, Wits' });
    // Collected in document order, so that positions can be compared further down.
    const texts = [...card.querySelectorAll('p, span, button')].map((e) => e.textContent).filter((x) => x);
    expect(within(card).getByText('Does not qualify yet')).toBeInTheDocument();
    expect(within(card).getByText('Wits APS rule')).toBeInTheDocument();
    // 27 + 3 (LO 80) + 2 (English 65) + 0 (Mathematics 55)
    expect(within(card).getByLabelText('Your Wits APS 32')).toBeInTheDocument();
    expect(within(card).getByLabelText('Minimum APS 40')).toBeInTheDocument();
    // The minimum of 40 less the learner's 32.
    expect(within(card).getByLabelText('Shortfall 8')).toBeInTheDocument();
    // Mathematics needs 60 and the learner has 55; English at 65 already meets its 50 and gets no
    // line.
    expect(within(within(card).getByRole('group', { name: 'Subject shortfalls' })).getByText('• Mathematics: improve by 5%+')).toBeInTheDocument();
    const minimums = within(card).getByRole('group', { name: 'Minimum subject requirements' });
    // The minimums keep the order in which they were stored, unlike the targets below.
    expect(within(minimums).getAllByText(/^•/).map((e) => e.textContent)).toEqual([
      '• Mathematics: minimum 60%',
      '• English: minimum 50%',
    ]);
    const targets = within(card).getByRole('group', { name: 'Estimated Grade 12 final targets' });
    const lines = [...targets.querySelectorAll('[data-required]')].map((e) => [e.textContent, e.getAttribute('data-required')]);
    // The two required subjects come first and the others follow, each group sorted by name.
    expect(lines).toEqual([
      ['English', 'true'],
      ['Mathematics', 'true'],
      ['Accounting', 'false'],
      ['Geography', 'false'],
      ['Life Sciences', 'false'],
      ['Physical Sciences', 'false'],
    ].map(([subject, required]) => [expect.stringContaining(subject!), required]));
    expect(within(targets).getAllByLabelText('Required')).toHaveLength(2);
    expect(texts.indexOf('Faculty: Faculty of Health Sciences')).toBeLessThan(texts.indexOf('Qualification: BNurs'));
    expect(within(card).getByText(/^Wits rule applied/)).toBeInTheDocument();
    expect(within(card).getByText('Demo figures')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Open Programme Page' }));
    expect(t.links.opened).toEqual([{ url: 'https://wits.example.org/nursing', preferExternalApplication: true }]);
  });

  it('opens only absolute web links', async () => {
    await aProgramme('q1', { programmeLink: 'javascript:alert(1)' });
    renderScreen(<ApsCalculatorScreen />);
    typeCourse('Nursing');
    enterMarks(MARKS);
    await calculate();
    // The button is drawn for any link that is not empty, so the refusal has to come from the
    // opening itself.
    await userEvent.click(button('Open Programme Page'));
    expect(t.links.opened).toEqual([]);
  });

  it('shows the empty-results card without a summary when nothing matches, and still counts', async () => {
    // Law neither matches Astronomy nor counts as an alternative to it, so both result lists stay
    // empty.
    await aProgramme('l1', { programmeName: 'Law', facultyName: 'Faculty of Law' });
    renderScreen(<ApsCalculatorScreen />);
    typeCourse('Astronomy');
    enterMarks(MARKS);
    await calculate();
    expect(screen.getByText('No matching programmes found yet')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Results summary' })).toBeNull();
    await userEvent.click(button('Ask Career Advice'));
    expect(pendingSnackBarMessages()).toContain(CAREER_ADVICE_TEXT);
    expect(screen.getByRole('heading', { name: 'APS Calculator' })).toBeInTheDocument();
    // A calculation that finds nothing is still a completed one.
    await waitFor(() => expect(stats()?.['apsCalculations']).toBe(1));
  });

  it('reports a failed read, keeps the input and counts nothing', async () => {
    t.db.failReads(PROGRAMME_REQUIREMENTS_COLLECTION, 'permission-denied');
    renderScreen(<ApsCalculatorScreen />);
    typeCourse('Nursing');
    enterMarks(MARKS);
    await calculate();
    expect(pendingSnackBarMessages()[0]).toMatch(/^Could not calculate recommendations: Simulated read failure/);
    // The course was remembered before the read failed, and that is enough to show this card.
    expect(screen.getByText('No matching programmes found yet')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Desired course' })).toHaveValue('Nursing');
    expect(markField(7)).toHaveValue('80');
    expect(stats()).toBeUndefined();
  });

  describe('with a slow catalogue', () => {
    let release: () => void = () => {};
    let reads = 0;
    // Runs after the outer setup, so the platform already exists and the programme is stored
    // before the collection is spied on.
    beforeEach(async () => {
      await aProgramme('q1', {});
      // Taken before the spy is installed; calling t.db.collection inside the mock would call the
      // mock again.
      const original = t.db.collection.bind(t.db);
      vi.spyOn(t.db, 'collection').mockImplementation((path: string) => {
        const ref = original(path);
        if (path !== PROGRAMME_REQUIREMENTS_COLLECTION) return ref;
        // The new object inherits everything from the real reference and replaces only get, which
        // counts the call and stays pending until release() starts the real read.
        return Object.assign(Object.create(ref) as typeof ref, {
          get: () => {
            reads++;
            return new Promise<Awaited<ReturnType<typeof ref.get>>>((resolve) => {
              release = () => void ref.get().then(resolve);
            });
          },
        });
      });
      reads = 0;
    });

    it('starts one calculation for two presses in the same frame, using the input taken at the start', async () => {
      renderScreen(<ApsCalculatorScreen />);
      typeCourse('Nursing');
      enterMarks(MARKS);
      const calc = button(/Calculate APS/);
      // Both clicks share one act, so the button is not yet redrawn as disabled when the second
      // arrives. The screen itself has to turn it away.
      act(() => {
        calc.click();
        calc.click();
      });
      expect(reads).toBe(1);
      expect(screen.getByRole('button', { name: /Calculating\.\.\./ })).toBeDisabled();
      // The old results are cleared at the start, so this card stands in until the read finishes.
      expect(screen.getByText('No matching programmes found yet')).toBeInTheDocument();
      // Changes the course and blanks a mark during the run; the results must still be for Nursing
      // and for the marks at the time of the press.
      typeCourse('Law');
      fireEvent.change(markField(1), { target: { value: '' } });
      await act(async () => release());
      await waitFor(() => expect(screen.getByText('Results for "Nursing"')).toBeInTheDocument());
      expect(screen.getByRole('article', { name: 'Nursing, University of Pretoria' })).toBeInTheDocument();
      await waitFor(() => expect(stats()?.['apsCalculations']).toBe(1));
    });

    it('drops the results of a page closed mid-calculation', async () => {
      // The calculator is pushed over a home page so that it can be popped while its read is
      // pending.
      renderScreen(<div>Home</div>);
      act(() => void appNavigator.push(<ApsCalculatorScreen />));
      typeCourse('Nursing');
      enterMarks(MARKS);
      fireEvent.click(button(/Calculate APS/));
      act(() => appNavigator.pop());
      await act(async () => release());
      // Leaves time for a late message or count to show itself before the checks that there is
      // none.
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.getByText('Home')).toBeInTheDocument();
      expect(pendingSnackBarMessages()).toEqual([]);
      expect(stats()).toBeUndefined();
    });
  });
});
