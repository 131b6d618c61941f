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
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The installation's token, or null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(): Observable<string>;
  /** Messages that arrive while a page is shown. */
  onMessage(): Observable<RemoteMessage>;
  /** Messages whose notification the user tapped while the application was running. */
  onMessageOpenedApp(): Observable<RemoteMessage>;
  /** The message whose notification opened the application, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}
