import { Subject, type Observable } from 'rxjs';
import type { Messaging, PushPermission, RemoteMessage } from './types';

/** A message with defaults, for tests. */
export function aRemoteMessage(fields: Partial<RemoteMessage> = {}): RemoteMessage {
  return { messageId: null, data: {}, notification: null, sentTime: null, ...fields };
}

/** Push messages for tests: the test sets the permission and token and sends messages. */
export class MemoryMessaging implements Messaging {
  supported = true;
  applicationId = 'memory-messaging-app';
  autoInitEnabled = false;
  permission: PushPermission = 'notDetermined';
  /** What requestPermission turns the permission into. */
  permissionOnRequest: PushPermission = 'authorized';
  /** When set, reading the permission fails with it. */
  permissionError: Error | null = null;
  token: string | null = 'memory-push-token';
  /**
   * Answers of the next getToken calls, one per call, before falling back to `token`: a text or null is
   * returned, an Error is thrown.
   */
  tokenAnswers: (string | null | Error)[] = [];
  tokenCalls = 0;
  permissionRequests = 0;
  initialMessage: RemoteMessage | null = null;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  readonly tokenRefresh = new Subject<string>();
  readonly messages = new Subject<RemoteMessage>();
  readonly openedMessages = new Subject<RemoteMessage>();

  isSupported(): boolean {
    return this.supported;
  }

  appId(): string {
    return this.applicationId;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }

  async getPermission(): Promise<PushPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenCalls++;
    if (this.tokenAnswers.length > 0) {
      const answer = this.tokenAnswers.shift()!;
      if (answer instanceof Error) throw answer;
      return answer;
    }
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
  }

  async signOutInstallation(): Promise<void> {}

  onTokenRefresh(): Observable<string> {
    return this.tokenRefresh.asObservable();
  }

  onMessage(): Observable<RemoteMessage> {
    return this.messages.asObservable();
  }

  onMessageOpenedApp(): Observable<RemoteMessage> {
    return this.openedMessages.asObservable();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** A message arriving while the page is shown. */
  emitForeground(message: RemoteMessage): void {
    this.messages.next(message);
  }

  /** A tap on a message's notification while the application runs. */
  emitOpened(message: RemoteMessage): void {
    this.openedMessages.next(message);
  }

  /** The installation received a new token. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    this.tokenRefresh.next(token);
  }
}
