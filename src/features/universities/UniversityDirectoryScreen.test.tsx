/*
 * Walks from the university directory to a university's detail screen against a test document
 * store. Each test seeds universities and programmes first, then renders the directory, waits for
 * the loading indicator to go and opens a card by its button. Links are checked through the test
 * platform, which records what was opened instead of leaving the page. The navigator and overlays
 * are shared between tests and are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { UNIVERSITIES_COLLECTION, UNIVERSITY_PROGRAMMES_COLLECTION } from '../../services/guidance/UniversityDirectory';
import { NO_UNIVERSITIES_TEXT, UniversityDirectoryScreen } from './UniversityDirectoryScreen';
import { NO_PROGRAMMES_TEXT } from './UniversityDetailScreen';
import { nameStartingWith } from '../../test/names';

/**
 * Replaced before each test; the seeding helpers below read it when called, so they write to the
 * current test's store.
 */
let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and so override the defaults, which is how a test makes an
 * inactive university. The id names only the document; a universityId field has to be passed
 * separately.
 */
const aUniversity = (id: string, fields: Record<string, unknown>) =>
  t.db.doc(`${UNIVERSITIES_COLLECTION}/${id}`).set({ isActive: true, province: 'Gauteng', ...fields });
/**
 * Programmes belong to "wits" unless a test says otherwise, matching the universityId field of the
 * seeded university and not its document id.
 */
const aProgramme = (id: string, fields: Record<string, unknown>) =>
  t.db.doc(`${UNIVERSITY_PROGRAMMES_COLLECTION}/${id}`).set({ universityId: 'wits', isActive: true, ...fields });

/**
 * Returns once the spinner is gone, so callers may query the list, or its empty text, at once.
 * Data must be seeded before this call to be part of that first result.
 */
async function openDirectory() {
  renderScreen(<UniversityDirectoryScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the university directory', () => {
  it('says so when there are no universities', async () => {
    await openDirectory();
    expect(screen.getByText(NO_UNIVERSITIES_TEXT)).toBeInTheDocument();
  });

  it('opens a university with its links and programmes', async () => {
    // The document id differs from universityId on purpose: the programmes can be found only if
    // the lookup uses the field.
    await aUniversity('doc-wits', {
      universityId: 'wits',
      name: 'University of the Witwatersrand',
      description: 'A research university in Johannesburg.',
      website: 'https://wits.example.org',
      applicationLink: 'https://wits.example.org/apply',
    });
    await aUniversity('old', { name: 'Closed College', isActive: false });
    await aProgramme('p1', {
      programmeName: 'Nursing',
      faculty: 'Health Sciences',
      qualificationType: 'BNurs',
      minimumAps: 30,
      requiredSubjectMinimums: { Mathematics: 60, English: 55.5 },
      notes: 'Demo figures.',
    });
    // Leaves out faculty, qualification and minimum APS and has an empty subject map, to cover
    // what a sparse programme card shows.
    await aProgramme('p2', { programmeName: 'Law', requiredSubjectMinimums: {} });
    await aProgramme('p3', { programmeName: 'Old', isActive: false });
    await openDirectory();
    expect(screen.queryByText('Closed College')).toBeNull();
    // The button's accessible name also contains the province, so only its beginning is matched.
    await userEvent.click(screen.getByRole('button', { name: nameStartingWith('University of the Witwatersrand') }));
    // Level 1 picks the app bar title; the header card repeats the name as a level 2 heading,
    // which would make the query ambiguous.
    await screen.findByRole('heading', { level: 1, name: 'University of the Witwatersrand' });
    expect(screen.getByText('A research university in Johannesburg.')).toBeInTheDocument();
    // Three programmes are stored and two expected, as the inactive one must be left out. The wait
    // is needed because they load after the screen has opened.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    const nursing = within(screen.getByRole('article', { name: 'Nursing' }));
    for (const line of ['Faculty: Health Sciences', 'Qualification: BNurs', 'Minimum APS: 30', 'Subject Requirements:', 'Mathematics: 60%', 'English: 55.5%', 'Demo figures.']) {
      expect(nursing.getByText(line)).toBeInTheDocument();
    }
    const law = within(screen.getByRole('article', { name: 'Law' }));
    expect(law.getByText('Minimum APS: 0')).toBeInTheDocument();
    // The rendered text ends in a space after the colon, but getByText trims whitespace before
    // comparing, so the bare label matches.
    expect(law.getByText('Faculty:')).toBeInTheDocument();
    expect(law.queryByText('Subject Requirements:')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await userEvent.click(screen.getByRole('button', { name: 'Website' }));
    // The order follows the clicks, Apply before Website, which also shows that each button opens
    // its own link.
    expect(t.links.opened.map((o) => o.url)).toEqual(['https://wits.example.org/apply', 'https://wits.example.org']);
  });

  it('shows only the name and province without a description, and does nothing for missing or unusable links', async () => {
    // The website lacks a scheme and the application link is absent, giving one unusable and one
    // missing link. No description is stored either.
    await aUniversity('uj', { name: 'University of Johannesburg', website: 'uj.example.org' });
    await openDirectory();
    await userEvent.click(screen.getByRole('button', { name: nameStartingWith('University of Johannesburg') }));
    await screen.findByText(NO_PROGRAMMES_TEXT);
    const header = within(screen.getByRole('region', { name: 'University' }));
    // The pattern matches any element with text of its own, so the list is everything the header
    // says. An empty description paragraph would go unnoticed here, but any extra wording would
    // fail.
    expect(header.getAllByText(/./).map((e) => e.textContent)).toEqual(['University of Johannesburg', 'Gauteng']);
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await userEvent.click(screen.getByRole('button', { name: 'Website' }));
    expect(t.links.opened).toEqual([]);
    // A link that cannot be opened must also stay silent, so no message may be waiting.
    expect(pendingSnackBarMessages()).toEqual([]);
  });
});
