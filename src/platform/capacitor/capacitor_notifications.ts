import {
  LocalNotifications,
  type ActionPerformed,
  type LocalNotificationSchema,
  type PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationTap,
  Notifications,
  ScheduledNotification,
} from '../ports/notifications';
import { isUnsupportedOnWeb, unlessUnsupportedOnWeb } from './web_unsupported';

/** What the plugin keeps for us beside title and body; it hands it back on taps and in the pending list. */
interface Extra {
  readonly payload: string;
  readonly channelId: string;
  readonly exact?: boolean;
}

const importanceLevels = { high: 4, default: 3, low: 2 } as const;

/**
 * Local notifications through the Capacitor plugin: native on Android, the browser's
 * Notification API on the web (where channels and exact alarms do not exist).
 */
export function createCapacitorNotifications(): Notifications {
  let onTap: ((tap: NotificationTap) => void) | null = null;
  let listening: Promise<unknown> | null = null;

  return {
    // The answer is not used; a browser without notifications has nothing to ask.
    requestPermission: () => unlessUnsupportedOnWeb(() => LocalNotifications.requestPermissions()),

    // The icon is the app's small icon from the Capacitor configuration.
    async initialize(options) {
      onTap = options.onTap;
      // One listener however often initialisation is retried; a later call only swaps the handler.
      listening ??= LocalNotifications.addListener('localNotificationActionPerformed', (action) => onTap?.(tapOf(action)));
      await listening;
    },

    createChannel: (channel) => unlessUnsupportedOnWeb(() => LocalNotifications.createChannel(channelOf(channel))),

    async show(notification) {
      await LocalNotifications.schedule({ notifications: [schemaOf(notification)] });
    },

    async schedule(notification) {
      if (notification.at.getTime() <= Date.now()) {
        throw new Error(`Scheduled time must be in the future: ${notification.at.toISOString()}`);
      }
      // Asked first: scheduling exactly without the grant would open the system settings every time.
      const exact = notification.exact && (await exactAlarmsAllowed());
      const result = await LocalNotifications.schedule({
        notifications: [{
          ...schemaOf(notification, exact),
          schedule: { at: notification.at, allowWhileIdle: true },
          isExactNotification: exact,
        }],
      });
      // A warning means the plugin fell back to an inexact alarm.
      return { exact: exact && result.warning === undefined };
    },

    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    },

    async pending() {
      return (await LocalNotifications.getPending()).notifications.map(scheduledOf);
    },
  };
}

async function exactAlarmsAllowed(): Promise<boolean> {
  try {
    return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
  } catch (error) {
    if (isUnsupportedOnWeb(error)) return false;
    throw error;
  }
}

function channelOf(channel: NotificationChannel) {
  // No sound file named: Android then plays the default notification sound.
  // The badge is shown by default; the plugin has no setting for it.
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importanceLevels[channel.importance],
    lights: channel.lights,
    vibration: channel.vibration,
  };
}

function schemaOf(notification: LocalNotification, exact?: boolean): LocalNotificationSchema {
  const extra: Extra = { payload: notification.payload, channelId: notification.channelId, exact };
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    channelId: notification.channelId,
    extra,
    autoCancel: true,
    // High priority: shown as a heads-up notification on Android.
    foreground: true,
  };
}

function extraOf(value: unknown): Partial<Extra> {
  return typeof value === 'object' && value !== null ? (value as Partial<Extra>) : {};
}

function tapOf(action: ActionPerformed): NotificationTap {
  return { id: action.notification.id, payload: extraOf(action.notification.extra).payload ?? '' };
}

function scheduledOf(notification: PendingLocalNotificationSchema): ScheduledNotification {
  const extra = extraOf(notification.extra);
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    payload: extra.payload ?? '',
    channelId: extra.channelId ?? '',
    // The native side hands the time back as text.
    at: new Date(notification.schedule?.at ?? Number.NaN),
    exact: extra.exact ?? false,
  };
}
