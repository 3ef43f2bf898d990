import type { NotificationScheduler } from './notification_scheduler.types';

/**
 * The browser variant. expo-notifications cannot schedule local notifications in a browser, and
 * the web build exists for demos and browser tests, so there is nothing to set up: start-up goes
 * on as it does on a phone.
 */
export const notificationScheduler: NotificationScheduler = {
  initialize: () => Promise.resolve(),
};
