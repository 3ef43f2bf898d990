export type ReminderChannel = {
  id: string;
  name: string;
  description: string;
};

/** What a reminder shows, and where: the id replaces any reminder scheduled under the same id. */
export type Reminder = {
  id: number;
  title: string;
  body: string;
  /** The Android channel it posts to. */
  channelId: string;
};

/** A time of day on the device's clock. */
export type TimeOfDay = { hour: number; minute: number };

export interface NotificationScheduler {
  /** Readies the scheduler: the Android channel the reminders post to, and how shown ones behave. */
  initialize(channel: ReminderChannel): Promise<void>;
  /** Asks for the permission to post notifications; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Removes every reminder of the app: those still to come and those on show. */
  cancelAll(): Promise<void>;
  /**
   * Shows the reminder every day at that time of day in the device's time zone, first at its next
   * occurrence (the scheduler picks it).
   */
  scheduleDaily(reminder: Reminder, time: TimeOfDay): Promise<void>;
  /** Shows the reminder once, at that instant; an instant that has passed is refused. */
  scheduleOnce(reminder: Reminder, at: Date): Promise<void>;
}
