// Local notifications on the device: one channel, immediate and scheduled notifications.

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
}

export interface ScheduledNotification extends LocalNotification {
  /** The moment to show it (an instant; the caller works out the zone). */
  readonly at: Date;
  /** Exact timing, also while the device idles; refused alarms fall back to inexact. */
  readonly exact: boolean;
}

export interface NotificationTap {
  readonly id: number;
  readonly payload: string;
}

export interface Notifications {
  requestPermission(): Promise<void>;
  initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Rejects when `at` is not in the future. Resolves with whether the exact mode was granted. */
  schedule(notification: ScheduledNotification): Promise<{ exact: boolean }>;
  cancel(id: number): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
}
