// The application's one navigation stack, usable from screens (useNavigator) and from plain code (appNavigator).
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { READABLE_COLUMN_WIDTH } from './theme';

export interface RouteInfo {
  /** A name given at push time, for popUntil. */
  readonly name: string | null;
  /** True for the root screen, which is never popped. */
  readonly isFirst: boolean;
  /** True while the screen is the one shown (no screen above it). */
  readonly isCurrent?: boolean;
}

export interface PushOptions {
  name?: string;
}

interface Entry {
  key: number;
  element: ReactNode;
  name: string | null;
  resolve: (value: unknown) => void;
}

/** A history entry of ours sits above the page's own while screens are pushed, so Back pops one of them. */
const HISTORY_MARK = 'quilloraNavigator';

class AppNavigator {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private hosts = 0;
  private trapArmed = false;
  private ignoreNextPopState = false;
  private snapshot: readonly Entry[] = [];

  /** The page's scroll offset of each covered level (0 is the root), restored when it is shown again. */
  private readonly coveredScroll: number[] = [];

  /** Shows a screen on top; resolves with the value it pops with (undefined for Back). */
  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    if (typeof window !== 'undefined') this.coveredScroll[this.entries.length] = window.scrollY;
    return this.add<T>(element, options);
  }

  /** The scroll offset the level had when a screen was pushed over it (0 when none was kept). */
  scrollOfLevel(level: number): number {
    return this.coveredScroll[level] ?? 0;
  }

  private add<T>(element: ReactNode, options: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({
        key: this.nextKey++,
        element,
        name: options.name ?? null,
        resolve: resolve as (v: unknown) => void,
      });
      this.changed();
    });
  }

  /** Replaces the top screen (the root when nothing is pushed is left alone and the screen is pushed). */
  pushReplacement<T = unknown>(
    element: ReactNode,
    result?: unknown,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    const top = this.entries.pop();
    // The screen beneath keeps the offset it was covered at.
    const next = top ? this.add<T>(element, options) : this.push<T>(element, options);
    top?.resolve(result);
    return next;
  }

  /** Pops the top screen with a value; false when only the root is shown. */
  pop(value?: unknown): boolean {
    const top = this.entries.pop();
    if (!top) return false;
    this.changed();
    top.resolve(value);
    return true;
  }

  /** Pops screens until the predicate holds for the top one (the root always stops it). */
  popUntil(predicate: (route: RouteInfo) => boolean): void {
    const popped: Entry[] = [];
    while (this.entries.length > 0 && !predicate(this.routeAt(this.entries.length - 1))) {
      popped.push(this.entries.pop()!);
    }
    if (popped.length === 0) return;
    this.changed();
    popped.forEach((e) => e.resolve(undefined));
  }

  canPop(): boolean {
    return this.entries.length > 0;
  }

  /** Screens above the root. */
  depth(): number {
    return this.entries.length;
  }

  /** This navigator once a host shows it, or null before (like a key whose widget is not built yet). */
  get currentState(): AppNavigator | null {
    return this.hosts > 0 ? this : null;
  }

  /** Removes every pushed screen without answering them: for tests and sign-out resets. */
  reset(): void {
    const old = this.entries;
    this.entries = [];
    this.changed();
    old.forEach((e) => e.resolve(undefined));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /** Called by a mounted host; wires browser Back. */
  attach(): () => void {
    this.hosts++;
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    window.addEventListener('popstate', onPopState);
    this.syncHistory();
    return () => {
      window.removeEventListener('popstate', onPopState);
      this.hosts--;
      if (this.hosts === 0) {
        this.trapArmed = false;
        this.ignoreNextPopState = false;
      }
    };
  }

  private routeAt(index: number): RouteInfo {
    return { name: this.entries[index]?.name ?? null, isFirst: false };
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    this.syncHistory();
    this.listeners.forEach((l) => l());
  }

  private onPopState(_event: PopStateEvent): void {
    if (this.ignoreNextPopState) {
      this.ignoreNextPopState = false;
      return;
    }
    // The trap entry was left: the user pressed Back.
    this.trapArmed = false;
    if (this.entries.length > 0) this.pop(undefined);
  }

  private syncHistory(): void {
    if (this.hosts === 0 || typeof window === 'undefined') return;
    if (this.entries.length > 0 && !this.trapArmed) {
      window.history.pushState({ [HISTORY_MARK]: true }, '');
      this.trapArmed = true;
    } else if (this.entries.length === 0 && this.trapArmed) {
      this.trapArmed = false;
      if ((window.history.state as Record<string, unknown> | null)?.[HISTORY_MARK]) {
        this.ignoreNextPopState = true;
        window.history.back();
      }
    }
  }
}

export type { AppNavigator };

/** The one navigator of the application. */
export const appNavigator = new AppNavigator();

const RouteContext = createContext<RouteInfo>({ name: null, isFirst: true, isCurrent: true });

/** The navigator, for screens. */
export function useNavigator(): AppNavigator {
  return appNavigator;
}

/** The route the calling screen is shown in. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/**
 * Shows the root and the pushed screens above it. Lower screens stay mounted (their state survives) but
 * hidden; only the top one is shown.
 */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const entries = useSyncExternalStore(
    appNavigator.subscribe,
    appNavigator.getSnapshot,
    appNavigator.getSnapshot,
  );
  useEffect(() => appNavigator.attach(), []);
  const topIndex = entries.length;
  // The page scrolls as a whole: a pushed screen starts at the top, and a screen shown again returns to
  // where it was left (a learner coming back to a long list finds their place).
  const shownLevel = useRef(topIndex);
  useLayoutEffect(() => {
    const before = shownLevel.current;
    shownLevel.current = topIndex;
    if (topIndex === before) return;
    const page = document.scrollingElement ?? document.documentElement;
    page.scrollTop = topIndex < before ? appNavigator.scrollOfLevel(topIndex) : 0;
  }, [topIndex]);
  return (
    <>
      <RouteLayer hidden={topIndex !== 0} route={{ name: null, isFirst: true, isCurrent: topIndex === 0 }}>
        {root}
      </RouteLayer>
      {entries.map((e, i) => (
        <RouteLayer key={e.key} hidden={i + 1 !== topIndex} route={{ name: e.name, isFirst: false, isCurrent: i + 1 === topIndex }}>
          {e.element}
        </RouteLayer>
      ))}
    </>
  );
}

function RouteLayer({ hidden, route, children }: { hidden: boolean; route: RouteInfo; children: ReactNode }) {
  return (
    <RouteContext.Provider value={route}>
      {/* Every screen keeps a readable, centred column on a wide window, and its content is the page's main
          landmark (covered screens are hidden, so one is seen at a time). */}
      <Box component="main" hidden={hidden} aria-hidden={hidden || undefined} sx={{ minHeight: '100%', maxWidth: READABLE_COLUMN_WIDTH, mx: 'auto' }}>
        {children}
      </Box>
    </RouteContext.Provider>
  );
}
