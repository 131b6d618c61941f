import type { Observable } from 'rxjs';

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface RemoteMessage {
  readonly messageId: string | null;
  readonly data: Record<string, string>;
  readonly notification: { title: string | null; body: string | null } | null;
  readonly sentTime: Date | null;
}

export interface Messaging {
  isSupported(): boolean;
  /** The id of the application this installation registers under (shown in diagnostics). */
  appId(): string;
  /** Lets the installation register itself once permission is given. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Fails when the settings cannot be read. */
  getPermission(): Promise<PushPermission>;
  /** Asks the user (alert, badge and sound; not provisional). */
  requestPermission(): Promise<PushPermission>;
  /** The installation's token, or null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /**
   * Ends this installation for the signed-in user before signing out: nothing is kept for it or sent to
   * it any more, until a later sign-in registers it again. Best effort: fails when the server is not reached.
   */
  signOutInstallation(): Promise<void>;
  onTokenRefresh(): Observable<string>;
  /** Messages that arrive while a page is shown. */
  onMessage(): Observable<RemoteMessage>;
  /** Messages whose notification the user tapped while the application was running. */
  onMessageOpenedApp(): Observable<RemoteMessage>;
  /** The message whose notification opened the application, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}
