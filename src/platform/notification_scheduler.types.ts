export type ReminderChannel = {
  id: string;
  name: string;
  description: string;
};

export interface NotificationScheduler {
  /** Readies the scheduler: the Android channel the reminders post to, and how shown ones behave. */
  initialize(channel: ReminderChannel): Promise<void>;
}
