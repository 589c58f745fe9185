import type {
  LocalNotification,
  NotificationChannel,
  NotificationTap,
  Notifications,
  ScheduledNotification,
} from '../ports/notifications';

/** Local notifications kept in memory, for tests and headless runs; `tap` plays the user. */
export class MemoryNotifications implements Notifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  permissionRequests = 0;
  private readonly scheduled = new Map<number, ScheduledNotification>();
  private onTap: ((tap: NotificationTap) => void) | null = null;

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Like Android: a channel that exists keeps its first settings.
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  async schedule(notification: ScheduledNotification): Promise<{ exact: boolean }> {
    if (notification.at.getTime() <= Date.now()) {
      throw new Error(`Scheduled time must be in the future: ${notification.at.toISOString()}`);
    }
    // A new one with the same id replaces the pending one.
    this.scheduled.set(notification.id, notification);
    return { exact: notification.exact };
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }

  async pending(): Promise<ScheduledNotification[]> {
    return [...this.scheduled.values()];
  }

  /** The user taps the latest shown notification with this id, else the pending one. */
  tap(id: number): void {
    const notification = this.shown.findLast((shown) => shown.id === id) ?? this.scheduled.get(id);
    if (notification === undefined) throw new Error(`No notification ${id} to tap`);
    this.onTap?.({ id, payload: notification.payload });
  }
}
