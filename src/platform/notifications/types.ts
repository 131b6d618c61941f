export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The absolute instant it is shown at. */
  readonly at: Date;
  /** Flat map payload, stored as JSON text. */
  readonly payload: string;
  readonly channelId?: string;
}

export interface LocalNotifications {
  /** Initialises the scheduler; taps arrive at onTap with the payload. */
  initialise(onTap: (payload: string | null) => void): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  schedule(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  pendingIds(): Promise<number[]>;
  /** The payload of the notification that opened the application, if any. */
  launchPayload(): Promise<string | null>;
}
