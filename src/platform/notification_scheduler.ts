import * as Notifications from 'expo-notifications';

import type { NotificationScheduler, ReminderChannel } from './notification_scheduler.types';

// A reminder that comes while the app is open is shown like one that comes while it is closed.
const _foregroundBehaviour: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

/** Local notifications through expo-notifications. */
export const notificationScheduler: NotificationScheduler = {
  async initialize(channel: ReminderChannel) {
    Notifications.setNotificationHandler({
      handleNotification: () => Promise.resolve(_foregroundBehaviour),
    });
    // Android posts every notification to a channel, whose settings the user can then change;
    // elsewhere this call does nothing.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
};
