/** How a reminder is presented; systems without channels ignore what they do not know. */
export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The absolute instant it is shown at; never repeated. */
  readonly at: Date;
  /** The zone that names the instant (for display and logs; the instant alone decides). */
  readonly timeZone?: string;
  /** Flat map payload, stored as JSON text. */
  readonly payload: string;
  readonly channel?: LocalNotificationChannel;
}

export interface LocalNotificationsOptions {
  /** The icon shown when a request names none. */
  readonly defaultIcon?: string;
}

export interface LocalNotifications {
  /** Prepares the scheduler; taps while the application runs arrive at onTap with the payload. Rejects when it cannot start. */
  initialise(onTap: (payload: string | null) => void, options?: LocalNotificationsOptions): Promise<boolean>;
  /** Asks the user to allow notifications: true or false, or null where the system has no such question. */
  requestPermission(): Promise<boolean | null>;
  /** Schedules (or replaces, by id) one notification; rejects a time that is not in the future. */
  schedule(request: LocalNotificationRequest): Promise<void>;
  /** Cancels the notification with this id; an unknown id is no error. */
  cancel(id: number): Promise<void>;
  pendingIds(): Promise<number[]>;
  /** The payload of the notification whose tap opened the application, if any. */
  launchPayload(): Promise<string | null>;
}
