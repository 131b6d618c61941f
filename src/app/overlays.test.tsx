/*
 * Exercises the overlay functions through a mounted OverlayHost: a test opens a dialog, sheet or
 * snack bar, then checks the rendered DOM, the promise the call returned, or both. Open overlays
 * and the navigator's screens are state shared between tests, so both are reset after each one.
 * Calls that change this state directly run inside act, so the host has rendered again before the
 * next assertion reads the DOM.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OverlayHost,
  reserveBottomBarSpace,
  resetOverlays,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  useSnackBarsAbove,
} from './overlays';
import { NavigatorHost, appNavigator } from './navigator';

afterEach(() => {
  // Promises still pending are settled here, snack bars with 'dismiss' and layers with undefined.
  // Reserved bar heights survive this reset, so a test that reserves space has to release it or
  // take away the screen that did.
  act(() => resetOverlays());
  act(() => appNavigator.reset());
});

/** A screen with its own bar of controls at the bottom, 90 px high at least. */
function ScreenWithBottomBar() {
  // The test DOM does no layout and reports offsetHeight as 0, so the hook reserves max(0, 90) =
  // 90.
  const bar = useSnackBarsAbove(90);
  return <div ref={bar}>Paging</div>;
}

describe('overlays', () => {
  it('resolves a dialog with the value it closes with', async () => {
    render(<OverlayHost />);
    // The promise executor runs synchronously, so this is assigned by the time act returns; the
    // compiler can't see that, hence the "!".
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>((close) => (
        <>
          <DialogTitle>Leave the quiz?</DialogTitle>
          <DialogActions>
            <Button onClick={() => close(true)}>Leave</Button>
          </DialogActions>
        </>
      ));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('Leave the quiz?')).toBeNull());
  });

  it('resolves a dismissed sheet with undefined, unless it is not dismissible', async () => {
    render(<OverlayHost />);
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showModalBottomSheet<string>(() => <p>Options</p>);
    });
    // The key event bubbles from the paragraph up to the MUI modal, whose onClose closes the layer
    // with undefined.
    fireEvent.keyDown(await screen.findByText('Options'), { key: 'Escape' });
    await expect(sheet).resolves.toBeUndefined();

    let locked = false;
    act(() => {
      void showDialog(() => <p>Working…</p>, { dismissible: false }).then(() => (locked = true));
    });
    fireEvent.keyDown(await screen.findByText('Working…'), { key: 'Escape' });
    // Promise callbacks run later, so checking at once would pass even if Escape had closed the
    // dialog.
    await new Promise((r) => setTimeout(r, 20));
    expect(locked).toBe(false);
    expect(screen.getByText('Working…')).toBeInTheDocument();
  });

  // MUI links a DialogTitle to its dialog by id. A plain heading has no such link, so there
  // NamedAfterHeading has to give the heading an id and point aria-labelledby at it.
  it.each([
    ['a dialog with a title', () => showDialog(() => <DialogTitle>Leave the quiz?</DialogTitle>), 'Leave the quiz?'],
    ['a dialog with a heading of its own', () => showDialog(() => <h2>Share support needs</h2>), 'Share support needs'],
    ['a sheet with a heading', () => showModalBottomSheet(() => <h2>Choose your sprint chapter</h2>), 'Choose your sprint chapter'],
  ])('names %s after its heading', async (_kind, open, name) => {
    render(<OverlayHost />);
    // The void matters: if the callback returned the promise, act would turn asynchronous and wait
    // for an overlay that nobody closes.
    act(() => void open());
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
  });

  it('lets a passing confirmation give way to the next message at once', () => {
    render(<OverlayHost />);
    const closed: string[] = [];
    act(() => void showSnackBar('Login successful.', { yieldsToNext: true }).then((r) => closed.push(r)));
    expect(screen.getByText('Login successful.')).toBeInTheDocument();
    // The queue goes from [Login] to [Welcome], because yielding entries are dropped as a new one
    // is added. The third message then makes it [Welcome, Third], and the host renders just the
    // first entry.
    act(() => void showSnackBar('Welcome back!'));
    expect(screen.queryByText('Login successful.')).toBeNull();
    expect(screen.getByText('Welcome back!')).toBeInTheDocument();
    // An ordinary message waits its turn as before.
    act(() => void showSnackBar('Third'));
    expect(screen.queryByText('Third')).toBeNull();
  });

  it('centres snack bars in the reading column rather than at the window edge', () => {
    render(<OverlayHost />);
    act(() => void showSnackBar('Saved.'));
    const bar = screen.getByText('Saved.').closest('.MuiSnackbar-root')!;
    expect(bar.className).toMatch(/MuiSnackbar-anchorOriginBottomCenter/);
  });

  it('shows snack bars one after another and reports how each closed', async () => {
    render(<OverlayHost />);
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      first = showSnackBar('Saved.', { durationMs: 30 });
      // Its time starts only once it reaches the front of the queue. Ten seconds leaves ample room
      // for the click, so 'timeout' can't win over 'action'.
      second = showSnackBar('Undo?', { durationMs: 10_000, action: { label: 'UNDO' } });
    });
    expect(screen.getByText('Saved.')).toBeInTheDocument();
    expect(screen.queryByText('Undo?')).toBeNull();
    await expect(first).resolves.toBe('timeout');
    fireEvent.click(await screen.findByRole('button', { name: 'UNDO' }));
    await expect(second).resolves.toBe('action');
  });

  it('lifts the snack bar above a reserved bottom bar until the bar is released', () => {
    render(<OverlayHost />);
    act(() => void showSnackBar('Saved.'));
    const snackBar = () => screen.getByText('Saved.').closest<HTMLElement>('.MuiSnackbar-root')!;
    // With nothing reserved the host sets no inline style, leaving the offset to MUI's own styles.
    expect(snackBar().style.bottom).toBe('');

    let release!: () => void;
    act(() => {
      release = reserveBottomBarSpace(66);
    });
    // The reserved 66 plus the host's gap of 8.
    expect(snackBar().style.bottom).toBe('74px');
    act(() => release());
    expect(snackBar().style.bottom).toBe('');
  });

  it("lifts the snack bar above a screen's own bottom controls only while that screen is shown", () => {
    render(
      <>
        <NavigatorHost root={<div>Home</div>} />
        <OverlayHost />
      </>,
    );
    act(() => void showSnackBar('Saved.'));
    const snackBar = () => screen.getByText('Saved.').closest<HTMLElement>('.MuiSnackbar-root')!;
    act(() => void appNavigator.push(<ScreenWithBottomBar />));
    expect(snackBar().style.bottom).toBe('98px');
    // Covering the screen makes isCurrent false, so the hook's effect cleans up and releases its
    // 90; popping back reserves it again, giving 90 + 8 = 98.
    act(() => void appNavigator.push(<div>Other</div>));
    expect(snackBar().style.bottom).toBe('');
    act(() => void appNavigator.pop());
    expect(snackBar().style.bottom).toBe('98px');
    act(() => void appNavigator.pop());
    expect(snackBar().style.bottom).toBe('');
  });

  it('shows a snack bar without a clash of element keys', () => {
    // React reports duplicate keys through console.error, so the spy both records and silences it.
    // Only messages about keys are checked, and the finally block restores the console even if an
    // assertion fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<OverlayHost />);
      act(() => void showSnackBar('Saved.'));
      expect(screen.getByText('Saved.')).toBeInTheDocument();
      expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  it('closes a snack bar after its time even while a pointer rests on it', async () => {
    render(<OverlayHost />);
    let closed!: Promise<string>;
    act(() => {
      closed = showSnackBar('Saved.', { durationMs: 40 });
    });
    // React derives its mouse-enter handlers from mouseover events, so both are fired to make the
    // pointer count as resting on the bar.
    fireEvent.mouseEnter(screen.getByText('Saved.'));
    fireEvent.mouseOver(screen.getByText('Saved.'));
    await expect(closed).resolves.toBe('timeout');
    await waitFor(() => expect(screen.queryByText('Saved.')).toBeNull());
  });
});
