/*
 * Runs the guidance list against a fake database holding three articles, one of them featured. The
 * tests cover the unfiltered list, filtering by chip, the message for an empty or failed load, and
 * opening an article, where the stored view count is the proof. Pages and messages live outside
 * the rendered screen, so the shared navigator and overlays are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { CAREER_GUIDANCE_COLLECTION } from '../../services/guidance/CareerGuidanceArticles';
import { CareerGuidanceScreen, NO_ARTICLES_TEXT } from './CareerGuidanceScreen';

let t: TestPlatform;
beforeEach(async () => {
  // Must come first, since anArticle writes into the platform created here.
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  await anArticle('a1', { title: 'Choosing a commerce career', category: 'Commerce Careers', featured: true });
  await anArticle('a2', { title: 'Life as a lab scientist', category: 'Science Careers', summary: 'What scientists do.' });
  // The category is stored in lower case on purpose for the tests below: its pill reads "NSFAS",
  // yet the NSFAS chip does not find the article.
  await anArticle('a3', { title: 'Applying to NSFAS', category: 'nsfas', content: 'Step one.\n\nStep two.' });
});
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last, so a test can override the active flag and the zero view
 * count.
 */
function anArticle(id: string, fields: Record<string, unknown>) {
  return t.db.doc(`${CAREER_GUIDANCE_COLLECTION}/${id}`).set({ isActive: true, views: 0, ...fields });
}

/**
 * Titles of the list cards in page order, read from their labels. Featured cards have the listitem
 * role and are not included.
 */
const articles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Searched inside the chip group, because category names also appear on the cards.
 */
const chip = (name: string) => within(screen.getByRole('group', { name: 'Categories' })).getByRole('button', { name });

/**
 * Returns when no spinner is present, so the tests can query the list or the message directly.
 */
async function openList() {
  renderScreen(<CareerGuidanceScreen />);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('the career guidance list', () => {
  it('shows eleven chips, the featured strip and every article under "ALL"', async () => {
    await openList();
    expect(within(screen.getByRole('group', { name: 'Categories' })).getAllByRole('button')).toHaveLength(11);
    expect(chip('ALL')).toHaveAttribute('aria-pressed', 'true');
    const strip = screen.getByRole('list', { name: 'Featured Guidance' });
    expect(within(strip).getByText('Commerce Careers')).toBeInTheDocument();
    expect(articles()).toEqual(['Choosing a commerce career', 'Life as a lab scientist', 'Applying to NSFAS']);
    expect(within(screen.getByRole('article', { name: 'Applying to NSFAS' })).getByText('NSFAS')).toBeInTheDocument();
    // One hint for each list card; the featured card carries none, so the commerce article counts
    // once although it is shown twice.
    expect(screen.getAllByText('Tap to read article')).toHaveLength(3);
  });

  it('keeps the featured strip under another category and shows the message for an empty one', async () => {
    await openList();
    await userEvent.click(chip('SCIENCE CAREERS'));
    await waitFor(() => expect(articles()).toEqual(['Life as a lab scientist']));
    expect(screen.getByRole('list', { name: 'Featured Guidance' })).toBeInTheDocument();
    await userEvent.click(chip('NSFAS'));
    await screen.findByText(NO_ARTICLES_TEXT);
    // The strip belongs to the same branch as the list, so an empty category hides both, while the
    // chips stay.
    expect(screen.queryByRole('list', { name: 'Featured Guidance' })).toBeNull();
    expect(chip('NSFAS')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the message when loading fails with nothing kept', async () => {
    // Set before the screen opens, so the first read fails and there are no earlier rows to fall
    // back on.
    t.db.failReads(CAREER_GUIDANCE_COLLECTION, 'unavailable');
    await openList();
    expect(screen.getByText(NO_ARTICLES_TEXT)).toBeInTheDocument();
  });

  it('opens an article, counting one view per opening', async () => {
    await openList();
    await userEvent.click(within(screen.getByRole('article', { name: 'Applying to NSFAS' })).getByRole('button'));
    await screen.findByRole('heading', { name: 'Guidance Article' });
    // The query collapses white space in the page's text, so the blank line between the steps
    // arrives as a single space.
    expect(screen.getByText(/Step one\.\s+Step two\./)).toBeInTheDocument();
    // The page does not wait for the view to be written, so the stored count is polled.
    await waitFor(() => expect(t.db.dump(`${CAREER_GUIDANCE_COLLECTION}/a3`)).toMatchObject({ views: 1 }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back and opening again mounts a second detail page, which must raise the count from 1
    // to 2.
    await userEvent.click(within(screen.getByRole('article', { name: 'Applying to NSFAS' })).getByRole('button'));
    await screen.findByRole('heading', { name: 'Guidance Article' });
    await waitFor(() => expect(t.db.dump(`${CAREER_GUIDANCE_COLLECTION}/a3`)).toMatchObject({ views: 2 }));
  });
});
