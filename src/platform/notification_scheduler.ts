import * as Notifications from 'expo-notifications';

import type {
  NotificationScheduler,
  Reminder,
  ReminderChannel,
  TimeOfDay,
} from './notification_scheduler.types';

// A reminder that comes while the app is open is shown like one that comes while it is closed.
const _foregroundBehaviour: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

/**
 * What every reminder shows. It carries no data: a tap opens the app as an ordinary launch. The
 * small icon comes from the app config (the notifications plugin's default icon).
 */
function _content(reminder: Reminder): Notifications.NotificationContentInput {
  return {
    title: reminder.title,
    body: reminder.body,
    priority: Notifications.AndroidNotificationPriority.HIGH,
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
    Notifications.setNotificationHandler({
      handleNotification: () => Promise.resolve(_foregroundBehaviour),
    });
    // Android posts every notification to a channel, whose settings the user can then change;
    // elsewhere this call does nothing. Android keeps a channel's settings as first made, so these
    // hold for every later version of the app: a high importance (which brings the system's
    // default sound with it) and vibration, which the library leaves off unless asked.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: true,
    });
  },

  async requestPermission() {
    const { granted } = await Notifications.requestPermissionsAsync();
    return granted;
  },

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  },

  async scheduleDaily(reminder: Reminder, { hour, minute }: TimeOfDay) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(reminder.id),
      content: _content(reminder),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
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
    await Notifications.scheduleNotificationAsync({
      identifier: String(reminder.id),
      content: _content(reminder),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: reminder.channelId,
      },
    });
  },
};
