import { notificationScheduler } from '../platform/notification_scheduler';
import type {
  NotificationScheduler,
  ReminderChannel,
} from '../platform/notification_scheduler.types';

export const REMINDER_CHANNEL: ReminderChannel = {
  id: 'care_reminders',
  name: 'Care reminders',
  description: 'Appointment and medication reminders',
};

export type NotificationServiceOptions = {
  scheduler: NotificationScheduler;
};

/** Keeps the device's local care reminders; the reminders themselves live in the scheduler. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService({ scheduler: notificationScheduler });
    return NotificationService._instance;
  }

  private _initialized = false;

  constructor(private readonly options: NotificationServiceOptions) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** Readies the scheduler once; a failure leaves the service to try again on its next use. */
  async init(): Promise<void> {
    if (this._initialized) return;
    await this.options.scheduler.initialize(REMINDER_CHANNEL);
    this._initialized = true;
  }
}
