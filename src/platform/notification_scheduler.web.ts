import type { NotificationScheduler } from './notification_scheduler.types';

/**
 * The browser variant schedules nothing. A page cannot keep local reminders: whatever it sets up
 * ends when its tab closes, and expo-notifications cannot schedule in a browser at all. The web
 * build exists for demos and browser tests, so every call succeeds and the reminder sync runs
 * through as it does on a phone, with nothing left behind.
 */
export const notificationScheduler: NotificationScheduler = {
  initialize: () => Promise.resolve(),
  requestPermission: () => Promise.resolve(false),
  cancelAll: () => Promise.resolve(),
  scheduleDaily: () => Promise.resolve(),
  scheduleOnce: () => Promise.resolve(),
};
