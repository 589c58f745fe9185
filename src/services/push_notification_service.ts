import { encodeLocalDateTime } from '../models/local_date';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { NotificationChannel, NotificationTap, Notifications } from '../platform/ports/notifications';
import type { Push, PushMessage } from '../platform/ports/push';
import { SupabaseService } from './supabase_service';

export interface SchedulingZone {
  readonly name: string;
  /** Minutes east of UTC. */
  readonly utcOffsetMinutes: number;
}

/** East Africa Time keeps UTC+3 all year, so no zone database is needed. */
export const DAR_ES_SALAAM: SchedulingZone = { name: 'Africa/Dar_es_Salaam', utcOffsetMinutes: 180 };

export interface CalendarDate {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  readonly day: number;
}

/** The date the device's own clock shows at `instant`. */
export function deviceCalendarDate(instant: Date): CalendarDate {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

const STUDY_REMINDER_ID = 4;
const STUDY_REMINDER_DELAY_MS = 259_200 * 1000;
const STUDY_REMINDER_HOUR = 9;

/** 09:00 in `zone` on the device's date three days after `now`. */
export function studyReminderTime(now: Date, zone: SchedulingZone, calendarDate = deviceCalendarDate): Date {
  const { year, month, day } = calendarDate(new Date(now.getTime() + STUDY_REMINDER_DELAY_MS));
  return new Date(Date.UTC(year, month - 1, day, STUDY_REMINDER_HOUR) - zone.utcOffsetMinutes * 60_000);
}

/** Like "2025-03-13 09:00:00.000+0300": the wall time in `zone` and its offset. */
function zonedText(instant: Date, zone: SchedulingZone): string {
  const wall = new Date(instant.getTime() + zone.utcOffsetMinutes * 60_000).toISOString();
  const offset = Math.abs(zone.utcOffsetMinutes);
  const sign = zone.utcOffsetMinutes < 0 ? '-' : '+';
  const hhmm = `${String(Math.trunc(offset / 60)).padStart(2, '0')}${String(offset % 60).padStart(2, '0')}`;
  return `${wall.slice(0, 10)} ${wall.slice(11, 23)}${sign}${hhmm}`;
}

/** The text form of a message's data map: "{key: value, key: value}". */
function dataText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data).map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
}

// A registration that never answers must not hold up start-up.
const PUSH_TOKEN_TIMEOUT_MS = 10_000;
// A permission prompt nobody answers, or a store that does not answer, holds no caller longer.
const SET_UP_TIMEOUT_MS = 15_000;

function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const CHANNEL: NotificationChannel = {
  id: 'velmora_notifications',
  name: 'Velmora Notifications',
  description: 'Reminders to keep studying for the driving theory test.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** The scheduling zone, the permissions, the channel, the push token and the message handlers. */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  private readonly _supabaseService = SupabaseService.instance;
  private _isInitialized = false;
  private _initializing: Promise<void> | null = null;
  private _schedulingZone: SchedulingZone | null = null;

  private get _localNotifications(): Notifications {
    return platform.notifications;
  }

  private get _messaging(): Push {
    return platform.push;
  }

  /**
   * Overlapping calls share one run, so the listeners are attached once. A caller waits at
   * most `SET_UP_TIMEOUT_MS`; a run still waiting then (for a prompt, say) goes on, and the
   * next call waits for that same run instead of starting another.
   */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    try {
      await withinTime(this._initializing, SET_UP_TIMEOUT_MS, 'Notification set-up');
    } catch (error) {
      log(`❌ Error initializing notification service: ${error}`);
    }
  }

  private async _initialize(): Promise<void> {
    try {
      this._schedulingZone = DAR_ES_SALAAM;
      await this._requestPermissions();
      await this._localNotifications.initialize({
        defaultIcon: '@mipmap/ic_launcher',
        onTap: (tap) => this._onNotificationTapped(tap),
      });
      await this._localNotifications.createChannel(CHANNEL);
      await this._setupFirebaseMessaging();
      this._isInitialized = true;
      log('✅ Push notification service initialized');
    } catch (error) {
      log(`❌ Error initializing notification service: ${error}`);
    }
  }

  private async _requestPermissions(): Promise<void> {
    await this._localNotifications.requestPermission();
    await this._messaging.requestPermission();
  }

  private async _setupFirebaseMessaging(): Promise<void> {
    const token = await withinTime(this._messaging.getToken(), PUSH_TOKEN_TIMEOUT_MS, 'Push token request');
    if (token) {
      log('📱 Push token obtained');
      await this._saveFcmToken(token);
    }
    this._messaging.onTokenRefresh((newToken) => {
      log('🔄 Push token refreshed');
      void this._saveFcmToken(newToken);
    });
    this._messaging.onMessage((message) => void this._handleForegroundMessage(message));
    this._messaging.onMessageOpenedApp((message) => this._handleBackgroundMessage(message));
  }

  private async _saveFcmToken(token: string): Promise<void> {
    try {
      const user = platform.auth.currentUser;
      if (user === null) return;
      await this._supabaseService.client.from('driver_fcm_tokens').upsert({
        driver_id: user.uid,
        fcm_token: token,
        updated_at: encodeLocalDateTime(new Date()),
      });
    } catch (error) {
      log(`❌ Error saving FCM token: ${error}`);
    }
  }

  private async _handleForegroundMessage(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? null;
    log(`📨 Foreground message: ${title ?? 'null'}`);
    await this._showLocalNotification(title ?? 'Velmora', message.notification?.body ?? '', dataText(message.data));
  }

  private _handleBackgroundMessage(message: PushMessage): void {
    log(`📨 Background message: ${message.notification?.title ?? 'null'}`);
  }

  private _onNotificationTapped(response: NotificationTap): void {
    log(`👆 Notification tapped: ${response.payload}`);
  }

  private async _showLocalNotification(
    title: string,
    body: string,
    payload: string,
    options: { notificationId?: number } = {},
  ): Promise<void> {
    await this._localNotifications.show({
      id: options.notificationId ?? Date.now() % 100_000,
      title,
      body,
      payload,
      channelId: CHANNEL.id,
    });
  }

  /** Exact, also while the device idles; where exact alarms are refused it goes off inexactly. */
  private async _scheduleNotification(id: number, title: string, body: string, time: Date, payload: string): Promise<void> {
    const zone = this._zone();
    await this._localNotifications.schedule({ id, title, body, payload, channelId: CHANNEL.id, at: time, exact: true });
    log(`📅 Scheduled notification: ${title} at ${zonedText(time, zone)}`);
  }

  /** One pending reminder at most: each call moves it to three days from now. */
  async scheduleRecurringStudyReminders(name: string): Promise<void> {
    await this._localNotifications.cancel(STUDY_REMINDER_ID);
    await this._scheduleNotification(
      STUDY_REMINDER_ID,
      'Kumbuka Kusoma 📚',
      `Habari ${name}, kumbuka kusoma na kufanya mitihani mara kwa mara ili uwe dereva mzuri.`,
      studyReminderTime(new Date(), this._zone()),
      'study_reminder',
    );
  }

  private _zone(): SchedulingZone {
    if (this._schedulingZone === null) throw new Error('No scheduling time zone has been set');
    return this._schedulingZone;
  }
}
