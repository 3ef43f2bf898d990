import { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
import { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { notificationScheduler } from './notification_scheduler';

// The library's modules are replaced in jest.setup.ts by stand-ins that record their calls.
const library = jest.mocked({
  cancelAllScheduledNotificationsAsync,
  dismissAllNotificationsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
});

const medications = {
  id: 1,
  title: 'Medications to give',
  body: '3 medication(s) due today',
  channelId: 'care_reminders',
};

afterEach(() => {
  jest.clearAllMocks();
  // The one-off test fakes the clock and leaves it to this hook to restore it, even when an
  // expectation fails.
  jest.useRealTimers();
});

describe('the expo-notifications scheduler', () => {
  // Without a sound key the library gives the channel the system's default sound; vibration it
  // leaves off unless asked.
  test('the channel is made with high importance, the default sound and vibration', async () => {
    await notificationScheduler.initialize({
      id: 'care_reminders',
      name: 'Care reminders',
      description: 'Appointment and medication reminders',
    });
    // The options are compared as a whole, so a sound key with a value would fail here too.
    expect(library.setNotificationChannelAsync).toHaveBeenCalledWith('care_reminders', {
      name: 'Care reminders',
      description: 'Appointment and medication reminders',
      importance: AndroidImportance.HIGH,
      enableVibrate: true,
    });
  });

  test('the daily reminder is the library daily trigger at that time, on its channel', async () => {
    await notificationScheduler.scheduleDaily(medications, { hour: 8, minute: 0 });
    // The numeric id 1 must arrive as the string '1'. The trigger names only an hour and a minute,
    // with no date, which leaves the first occurrence to the library.
    expect(library.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '1',
      content: {
        title: 'Medications to give',
        body: '3 medication(s) due today',
        priority: 'high',
        sound: true,
      },
      trigger: { type: 'daily', hour: 8, minute: 0, channelId: 'care_reminders' },
    });
  });

  test('a one-off reminder is a date trigger; a time that has passed is refused', async () => {
    // The clock is frozen so that the edge can be tested: 08:00:01 is one second ahead and
    // accepted, while 08:00:00 equals the present moment and already counts as passed.
    jest.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
    const reminder = {
      ...medications,
      id: 1000,
      title: 'Appointment: GP',
      body: 'in about 2 hours',
    };
    const at = new Date('2024-05-01T08:00:01Z');

    await notificationScheduler.scheduleOnce(reminder, at);
    // Only the identifier and the trigger are compared here; the content is built by the same
    // function as for the daily reminder, whose test compares it whole.
    expect(library.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        identifier: '1000',
        trigger: { type: 'date', date: at, channelId: 'care_reminders' },
      }),
    );

    // The accepted reminder above has been recorded, so it must be forgotten before checking that
    // the refused one never reaches the library.
    library.scheduleNotificationAsync.mockClear();
    await expect(
      notificationScheduler.scheduleOnce(reminder, new Date('2024-05-01T08:00:00Z')),
    ).rejects.toThrow(RangeError);
    expect(library.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('cancelling removes the reminders to come and those on show', async () => {
    // Pending and displayed notifications are cleared by separate library calls, so both have to
    // be made.
    await notificationScheduler.cancelAll();
    expect(library.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(library.dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
  });
});
