// Snack bars, dialogs and bottom sheets opened from anywhere; each call answers with a promise of its result.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useRoute } from './navigator';
import { READABLE_COLUMN_WIDTH } from './theme';

export type SnackBarClosedReason = 'timeout' | 'action' | 'dismiss';

export interface SnackBarOptions {
  durationMs?: number;
  action?: { label: string; onPressed?: () => void };
  /** A passing confirmation: it closes as soon as another message is shown, rather than holding it back. */
  yieldsToNext?: boolean;
}

export interface OverlayOptions {
  /** Whether a tap outside or Escape closes it (answering undefined). Default true. */
  dismissible?: boolean;
}

/** What an overlay's content gets to close itself with a result. */
export type CloseOverlay<T> = (result?: T) => void;

const DEFAULT_SNACK_BAR_MS = 4000;

interface SnackEntry {
  key: number;
  message: string;
  durationMs: number;
  action?: SnackBarOptions['action'];
  yieldsToNext: boolean;
  resolve: (reason: SnackBarClosedReason) => void;
}

interface LayerEntry {
  key: number;
  kind: 'dialog' | 'sheet';
  render: (close: CloseOverlay<unknown>) => ReactNode;
  dismissible: boolean;
  resolve: (value: unknown) => void;
}

interface OverlayState {
  snacks: SnackEntry[];
  layers: LayerEntry[];
  /** Heights of bars fixed to the bottom of the screen while they are shown (the shell's navigation). */
  bottomBars: { key: number; height: number }[];
}

let state: OverlayState = { snacks: [], layers: [], bottomBars: [] };
const listeners = new Set<() => void>();
let nextKey = 1;

function update(next: OverlayState): void {
  state = next;
  listeners.forEach((l) => l());
}

/** Shows a message at the bottom; one at a time, in order. Resolves with how it was closed. */
export function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<SnackBarClosedReason> {
  return new Promise((resolve) => {
    const entry: SnackEntry = {
      key: nextKey++,
      message,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
      action: options.action,
      yieldsToNext: options.yieldsToNext ?? false,
      resolve,
    };
    const yielding = state.snacks.filter((s) => s.yieldsToNext);
    update({ ...state, snacks: [...state.snacks.filter((s) => !s.yieldsToNext), entry] });
    yielding.forEach((s) => s.resolve('timeout'));
  });
}

/**
 * Keeps snack bars above a bar of the given height fixed to the bottom of the screen, until the returned
 * release is called (when the bar goes away or is covered by another screen).
 */
export function reserveBottomBarSpace(height: number): () => void {
  const key = nextKey++;
  update({ ...state, bottomBars: [...state.bottomBars, { key, height }] });
  return () => update({ ...state, bottomBars: state.bottomBars.filter((b) => b.key !== key) });
}

/**
 * Keeps snack bars above an element (a bar of controls at the bottom of a screen: the shell's navigation,
 * a reader's paging, a quiz's "Try Again") while its screen is the one shown, following its height.
 * Returns the ref to put on that element.
 */
export function useSnackBarsAbove(leastHeight = 0): (element: HTMLElement | null) => void {
  const { isCurrent } = useRoute();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!isCurrent || !element) return undefined;
    const measure = () => Math.max(element.offsetHeight, leastHeight);
    let height = measure();
    let release = reserveBottomBarSpace(height);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (measure() === height) return;
            height = measure();
            release();
            release = reserveBottomBarSpace(height);
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      release();
    };
  }, [isCurrent, element, leastHeight]);
  return setElement;
}

/** Closes the snack bar being shown, if any. */
export function hideCurrentSnackBar(): void {
  closeSnack(state.snacks[0]?.key, 'dismiss');
}

/** Shows a dialog whose content is `render(close)`; resolves with the value passed to close (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return openLayer<T>('dialog', render, options);
}

/** Shows a sheet from the bottom; resolves like showDialog. */
export function showModalBottomSheet<T = unknown>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return openLayer<T>('sheet', render, options);
}

/** Closes every overlay (answering undefined): for tests and sign-out resets. */
export function resetOverlays(): void {
  const old = state;
  // Reserved bars belong to mounted screens, which release them themselves.
  update({ snacks: [], layers: [], bottomBars: old.bottomBars });
  old.snacks.forEach((s) => s.resolve('dismiss'));
  old.layers.forEach((l) => l.resolve(undefined));
}

/** The messages waiting or shown, oldest first. */
export function pendingSnackBarMessages(): string[] {
  return state.snacks.map((s) => s.message);
}

function openLayer<T>(
  kind: LayerEntry['kind'],
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: LayerEntry = {
      key: nextKey++,
      kind,
      render: render as (close: CloseOverlay<unknown>) => ReactNode,
      dismissible: options.dismissible ?? true,
      resolve: resolve as (value: unknown) => void,
    };
    update({ ...state, layers: [...state.layers, entry] });
  });
}

function closeLayer(key: number, value: unknown): void {
  const entry = state.layers.find((l) => l.key === key);
  if (!entry) return;
  update({ ...state, layers: state.layers.filter((l) => l.key !== key) });
  entry.resolve(value);
}

function closeSnack(key: number | undefined, reason: SnackBarClosedReason): void {
  const entry = state.snacks.find((s) => s.key === key);
  if (!entry) return;
  update({ ...state, snacks: state.snacks.filter((s) => s.key !== key) });
  entry.resolve(reason);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const getState = () => state;

/** Closes the snack bar after its duration, whatever the pointer does meanwhile. */
function SnackTimer({ entry }: { entry: SnackEntry }) {
  useEffect(() => {
    const timer = setTimeout(() => closeSnack(entry.key, 'timeout'), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);
  return null;
}

/**
 * Names the dialog it is rendered in after the dialog's first heading, unless the content names it itself:
 * a dialog read out without a name gives no hint what it asks.
 */
function NamedAfterHeading({ layerKey }: { layerKey: number }) {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const dialog = marker.current?.closest('[role="dialog"]');
    if (!dialog || dialog.hasAttribute('aria-label')) return;
    const labelledBy = dialog.getAttribute('aria-labelledby') ?? '';
    if (labelledBy.split(' ').some((id) => id !== '' && document.getElementById(id))) return;
    const heading = dialog.querySelector('h1, h2, h3, h4, h5, h6, .MuiDialogTitle-root');
    if (!heading) return;
    if (heading.id === '') heading.id = `overlay-title-${layerKey}`;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
  return <span ref={marker} hidden />;
}

/** Renders the open overlays; mount once near the root. */
export function OverlayHost() {
  const { snacks, layers, bottomBars } = useSyncExternalStore(subscribe, getState, getState);
  const snack = snacks[0];
  const barHeight = bottomBars.reduce((most, b) => Math.max(most, b.height), 0);
  return (
    <>
      {layers.map((l) => {
        const close: CloseOverlay<unknown> = (value) => closeLayer(l.key, value);
        const onClose = () => {
          if (l.dismissible) closeLayer(l.key, undefined);
        };
        return l.kind === 'dialog' ? (
          <Dialog key={l.key} open onClose={onClose}>
            {l.render(close)}
            <NamedAfterHeading layerKey={l.key} />
          </Dialog>
        ) : (
          <Drawer
            key={l.key}
            anchor="bottom"
            open
            onClose={onClose}
            slotProps={{
              paper: { role: 'dialog', 'aria-modal': true, sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, mx: 'auto', maxWidth: READABLE_COLUMN_WIDTH } },
            }}
          >
            {l.render(close)}
            <NamedAfterHeading layerKey={l.key} />
          </Drawer>
        );
      })}
      {/* Its own key: beside the bar, the same key twice is not allowed. */}
      {snack && <SnackTimer key={`timer-${snack.key}`} entry={snack} />}
      {snack && (
        <Snackbar
          key={snack.key}
          open
          message={snack.message}
          // Timed by SnackTimer: the bar's own timer stops while a pointer rests on it, possibly for ever.
          autoHideDuration={null}
          // Centred in the reading column every screen is laid out in, never out at the window's edge.
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ maxWidth: { sm: READABLE_COLUMN_WIDTH - 32 } }}
          style={barHeight > 0 ? { bottom: barHeight + 8 } : undefined}
          onClose={(_e, reason) => {
            if (reason === 'clickaway' || reason === 'timeout') return;
            closeSnack(snack.key, 'dismiss');
          }}
          action={
            snack.action ? (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  snack.action?.onPressed?.();
                  closeSnack(snack.key, 'action');
                }}
              >
                {snack.action.label}
              </Button>
            ) : undefined
          }
        />
      )}
    </>
  );
}
