/*
 * Renders the whole dashboard on a test platform and checks its order, its layout at the width
 * limits, and where each tile leads. Opened pages are recognised by their level 1 heading, so the
 * tests need the real navigator and reset it after each run. The promoter tests write to the user
 * document and follow the effect on the last tile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appNavigator } from '../../app/navigator';
import { resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { renderScreen, setScreenWidth } from '../../test/renderScreen';
import { DashboardScreen } from './DashboardScreen';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1', email: 'thandi@example.com' });
  // Fixes a starting width, since a width set by one layout case would otherwise carry over; 400
  // gives two columns and 16px padding.
  setScreenWidth(400);
});
afterEach(() => {
  // The navigator lives outside React, so pages pushed by a test would still be stacked in the
  // next one.
  act(() => appNavigator.reset());
  resetOverlays();
});

/**
 * Leaves out the promoter tile, whose label depends on the user. The order counts, because the
 * list is compared whole.
 */
const TILE_LABELS = [
  'Subjects',
  'Exam confidence',
  'Learning updates',
  'Quizzes',
  'Tutor chat',
  'Sprints',
  'APS',
  'Career',
  'Universities',
  'Opportunities',
  'Saved',
  'Study plan',
  'Awards',
];

const grid = () => screen.getByTestId('quick-access-grid');
/**
 * Reads `aria-label` in document order, which is also the order the grid displays.
 */
const tileLabels = () =>
  within(grid())
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
/**
 * `getByRole` throws on several matches, so this also requires that a covered dashboard no longer
 * exposes its own level 1 heading.
 */
const topHeading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('DashboardScreen', () => {
  it('shows the title, the hero card, "Quick access" and the fourteen tiles in order', async () => {
    renderScreen(<DashboardScreen />);
    expect(topHeading()).toBe('Quillora');
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
    expect(screen.getByText('Welcome back')).toBeInTheDocument();
    expect(screen.getByText('Open your subject and carry on from your latest chapter.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Quick access' })).toBeInTheDocument();
    expect(tileLabels()).toEqual([...TILE_LABELS, 'Become a promoter']);
    // Every progress card is there, in order, below the grid.
    const headings = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    // Looks at the last six only, so level 3 headings from cards further up the page do not affect
    // the check.
    expect(headings.slice(-6)).toEqual([
      'Daily goal',
      'Recent Activity',
      'Upcoming Tasks',
      'Subject Progress',
      'General Study Exam Tip',
      'Achievements',
    ]);
  });

  // Each pair straddles a limit. From 389 to 390 the padding and the ratio change but the columns
  // do not; from 649 to 650 only the columns change, from 2 to 3.
  it.each([
    [389, '12px', '2', '2.05'],
    [390, '16px', '2', '2.25'],
    [649, '16px', '2', '2.25'],
    [650, '16px', '3', '2.25'],
  ])(
    'lays out a %i pixel screen with padding %s, %s columns and ratio %s',
    (width, padding, columns, ratio) => {
      setScreenWidth(width);
      renderScreen(<DashboardScreen />);
      expect(grid()).toHaveStyle({ paddingLeft: padding, paddingRight: padding });
      expect(grid().style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
      expect(screen.getByTestId('dashboard-top')).toHaveStyle({ paddingLeft: padding });
      // `data-ratio` repeats the tile's aspect ratio as an attribute, which is why the expected
      // values are strings.
      expect(within(grid()).getByRole('button', { name: 'APS' })).toHaveAttribute('data-ratio', ratio);
    },
  );

  it('follows a resize', () => {
    renderScreen(<DashboardScreen />);
    // The screen is mounted here, so the width change triggers a state update and needs `act`; the
    // cases above set the width before rendering.
    act(() => setScreenWidth(700));
    expect(grid().style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
  });

  it.each([
    ['Subjects', 'Subjects'],
    ['Exam confidence', 'Exam Confidence Roadmap'],
    ['Learning updates', 'Personalised Learning Updates'],
    ['Quizzes', 'Subjects'],
    ['Tutor chat', 'Tutor Support'],
    ['Sprints', 'Challenges'],
    ['APS', 'APS Calculator'],
    ['Career', 'Career Guidance'],
    ['Universities', 'Universities'],
    ['Opportunities', 'Opportunities'],
    ['Saved', 'Saved Opportunities'],
    ['Study plan', 'Study Schedule'],
    ['Awards', 'Achievements'],
  ])('the "%s" tile opens %s above the dashboard', async (label, title) => {
    renderScreen(<DashboardScreen />);
    await userEvent.click(within(grid()).getByRole('button', { name: label }));
    expect(topHeading()).toBe(title);
    // A depth of 1 shows that one tap pushed exactly one page, not that the dashboard changed its
    // own title.
    expect(appNavigator.depth()).toBe(1);
  });

  it('opens the subjects from the hero card and the inbox from the notifications icon', async () => {
    renderScreen(<DashboardScreen />);
    await userEvent.click(screen.getByRole('button', { name: /Continue learning today/ }));
    expect(topHeading()).toBe('Subjects');
    // Returns to the dashboard, because the page opened by the hero card still covers the
    // notifications icon.
    act(() => appNavigator.reset());
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(topHeading()).toBe('Notifications');
  });

  describe('the promoter tile', () => {
    const user = (fields: Record<string, unknown>) => t.db.collection('users').doc('u1').set(fields);

    // The second row stores `Pending` with a capital, while `promoterTile` compares with
    // lower-case `pending`, so the status has to be normalised before it reaches the tile.
    it.each([
      [{}, 'Become a promoter', 'Apply as Promoter'],
      [{ promoterApplicationStatus: 'Pending' }, 'Application pending', 'Apply as Promoter'],
      [
        {
          isPromoter: true,
          promoterStatus: 'approved',
          promoterApplicationStatus: 'approved',
          promoterCode: 'PROMO123456',
        },
        'Promoter dashboard',
        'Promoter Dashboard',
      ],
      // The looser profile rule does not count here: without a code the user is not approved.
      [
        { isPromoter: true, promoterStatus: 'approved', promoterApplicationStatus: 'approved' },
        'Become a promoter',
        'Apply as Promoter',
      ],
    ])('for %j reads "%s" and opens %s', async (fields, label, target) => {
      await user(fields);
      renderScreen(<DashboardScreen />);
      // The tile starts as "Become a promoter" until the access state arrives, so the other labels
      // have to be awaited.
      const tile = await within(grid()).findByRole('button', { name: label });
      await userEvent.click(tile);
      await waitFor(() => expect(topHeading()).toBe(target));
    });

    it('changes as the user document changes', async () => {
      renderScreen(<DashboardScreen />);
      await within(grid()).findByRole('button', { name: 'Become a promoter' });
      // Writes after the first render, so the new label can only come from the live stream.
      await act(() => user({ promoterApplicationStatus: 'pending' }));
      expect(await within(grid()).findByRole('button', { name: 'Application pending' })).toBeInTheDocument();
    });

    it('reads "Become a promoter" for a signed-out user', () => {
      t.auth.signOut();
      renderScreen(<DashboardScreen />);
      // Read without waiting: the label must already be right on the first render, and the
      // promoter tile must be last.
      expect(tileLabels().at(-1)).toBe('Become a promoter');
    });
  });
});
