// The library's modules one by one: its index also brings in push tokens, their registration with
// Expo's servers (run as it loads), badges, categories and listeners, none of which local
// reminders use. The paths are pinned by notification_scheduler.test.ts.
import { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
import { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  AndroidNotificationPriority,
  SchedulableTriggerInputTypes,
  type NotificationBehavior,
  type NotificationContentInput,
} from 'expo-notifications/build/Notifications.types';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import type {
  NotificationScheduler,
  Reminder,
  ReminderChannel,
  TimeOfDay,
} from './notification_scheduler.types';

// A reminder that comes while the app is open is shown like one that comes while it is closed.
const _foregroundBehaviour: NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

/**
 * What every reminder shows. It carries no data: a tap opens the app as an ordinary launch. The
 * small icon comes from the app config (the notifications plugin's default icon).
 */
function _content(reminder: Reminder): NotificationContentInput {
  return {
    title: reminder.title,
    body: reminder.body,
    priority: AndroidNotificationPriority.HIGH,
    sound: true,
  };
}

/**
 * Local notifications through expo-notifications. The reminder's number becomes the library's
 * string identifier ("1", "1000"), so scheduling under an id that is in use replaces that reminder.
 *
 * The app holds no exact-alarm permission, so from Android 12 on the library's alarms are inexact
 * (and still allowed while the device idles): a reminder may come a little late.
 */
export const notificationScheduler: NotificationScheduler = {
  async initialize(channel: ReminderChannel) {
    setNotificationHandler({
      handleNotification: () => Promise.resolve(_foregroundBehaviour),
    });
    // Android posts every notification to a channel, whose settings the user can then change;
    // elsewhere this call does nothing. Android keeps a channel's settings as first made, so these
    // hold for every later version of the app: a high importance (which brings the system's
    // default sound with it) and vibration, which the library leaves off unless asked.
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      enableVibrate: true,
    });
  },

  async requestPermission() {
    const { granted } = await requestPermissionsAsync();
    return granted;
  },

  async cancelAll() {
    await cancelAllScheduledNotificationsAsync();
    await dismissAllNotificationsAsync();
  },

  async scheduleDaily(reminder: Reminder, { hour, minute }: TimeOfDay) {
    await scheduleNotificationAsync({
      identifier: String(reminder.id),
      content: _content(reminder),
      trigger: {
        type: SchedulableTriggerInputTypes.DAILY,
        hour,
        minute,
        channelId: reminder.channelId,
      },
    });
  },

  async scheduleOnce(reminder: Reminder, at: Date) {
    // A time that has passed would be shown at once, telling of an appointment "in about 2 hours"
    // that is closer than that.
    if (!(at.getTime() > Date.now())) {
      throw new RangeError(`A one-off reminder must be in the future: ${at.toISOString()}`);
    }
    await scheduleNotificationAsync({
      identifier: String(reminder.id),
      content: _content(reminder),
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: reminder.channelId,
      },
    });
  },
};
