// Opens the screen a tapped notification names, on the application's one navigator. The table that
// chooses the screen is registered by the application (src/app), so this service knows no screens.
import { platform } from '../../platform';
import { textOf } from '../../domain/text';

/** A notification payload: a flat map of text keys to values (every value is read as text). */
export type NotificationPayload = Record<string, unknown>;

/** The little of the application's navigator this service needs. */
export interface NavigatorLike {
  /** Shows the given screen element as a new full-screen page on top. */
  push(element: never): Promise<unknown>;
  /** The navigator once it is shown, null before; absent means always shown. */
  readonly currentState?: unknown;
}

/** Turns a payload into what the navigator pushes (an element of the application, opaque here). */
export type NotificationRouter = (payload: NotificationPayload) => unknown;

/** One-shot wait before a payload that found no navigator is tried again. */
export const PENDING_RETRY_MS = 900;

/** The text of a payload key, or null when the key is missing or holds no value. */
export function payloadText(payload: NotificationPayload, key: string): string | null {
  const v = payload[key];
  return v === undefined || v === null ? null : textOf(v);
}

export class NotificationNavigationService {
  /** The handle the application root attaches its navigator to; never replaced. */
  static readonly navigatorKey: { current: NavigatorLike | null } = { current: null };

  private static pending: NotificationPayload | null = null;
  private static router: NotificationRouter | null = null;

  /** Installs the routing table (the application does this at start-up). */
  static registerRouter(router: NotificationRouter | null): void {
    NotificationNavigationService.router = router;
  }

  /** Opens the payload's screen now, or as soon as the navigator exists; never fails. */
  static open(payload: NotificationPayload): void {
    const copy: NotificationPayload = { ...(payload ?? {}) };
    if (!NotificationNavigationService.navigator()) {
      // One slot: a later payload replaces an earlier one that never opened.
      NotificationNavigationService.pending = copy;
      platform().clock.setTimeout(() => NotificationNavigationService.flushPending(), PENDING_RETRY_MS);
      return;
    }
    NotificationNavigationService._openWithNavigator(copy);
  }

  /** Opens the pending payload when there is one and the navigator exists; otherwise does nothing. */
  static flushPending(): void {
    const payload = NotificationNavigationService.pending;
    if (!payload || !NotificationNavigationService.navigator()) return;
    // Cleared before routing, so a timer and an after-frame call never both open it.
    NotificationNavigationService.pending = null;
    NotificationNavigationService._openWithNavigator(payload);
  }

  /** The routing step: pushes the screen the registered table chooses; never fails on a payload. */
  static _openWithNavigator(payload: NotificationPayload): void {
    const navigator = NotificationNavigationService.navigator();
    const router = NotificationNavigationService.router;
    if (!navigator || !router) {
      console.warn('Notification not opened: no navigator or no routing table yet', payload);
      return;
    }
    try {
      const element = router(payload);
      void navigator.push(element as never).catch((e: unknown) => console.warn('Notification screen failed', e));
    } catch (e) {
      console.warn('Notification could not be routed', e);
    }
  }

  /** For tests: an empty slot and no table (the navigator handle is left to its owner). */
  static _resetForTests(): void {
    NotificationNavigationService.pending = null;
    NotificationNavigationService.router = null;
  }

  private static navigator(): NavigatorLike | null {
    const nav = NotificationNavigationService.navigatorKey.current;
    if (!nav) return null;
    if ('currentState' in nav && nav.currentState === null) return null;
    return nav;
  }
}
