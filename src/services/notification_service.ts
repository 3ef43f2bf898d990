import type { Appointment } from '../models/care_models';
import { parseDateTime } from '../models/date_time';
import { notificationScheduler } from '../platform/notification_scheduler';
import type {
  NotificationScheduler,
  ReminderChannel,
  TimeOfDay,
} from '../platform/notification_scheduler.types';
import type { ApiClient } from './api_client';

export const REMINDER_CHANNEL: ReminderChannel = {
  id: 'care_reminders',
  name: 'Care reminders',
  description: 'Appointment and medication reminders',
};

/** The daily medications reminder; a new one under this id replaces the last. */
const _MEDICATIONS_REMINDER_ID = 1;
/** Appointment reminders are numbered from here, in the order of the appointment list. */
const _FIRST_APPOINTMENT_REMINDER_ID = 1000;
/**
 * The most appointment reminders one sync schedules: the first this many upcoming appointments of
 * the list get one. Android holds about 500 alarms per app and refuses more; the cap stays far
 * below that, so the daily reminder, the libraries' own alarms and an earlier sync's reminders
 * still being cleared never meet the limit. A hundred reminders cover months of a busy family's
 * calendar, and every sync schedules the next ones as the first have passed.
 */
export const MAX_APPOINTMENT_REMINDERS = 100;
/** How long before an appointment its reminder comes. */
const _APPOINTMENT_LEAD_MS = 2 * 60 * 60 * 1000;

// 08:00 on the phone's own clock, in whatever time zone it is set to: that is the morning a
// caregiver means. The scheduler picks the next such time, today's if it is still to come.
const _MEDICATIONS_TIME: TimeOfDay = { hour: 8, minute: 0 };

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

  /**
   * Replaces every reminder of the app by those for these appointments and this count: one two
   * hours before each appointment still far enough ahead (the first MAX_APPOINTMENT_REMINDERS of
   * them), and a daily one while medications are due. A failure ends the sync where it happens;
   * what was scheduled before it stays.
   */
  async syncReminders(
    appointments: readonly Appointment[],
    medicationsDueToday: number,
  ): Promise<void> {
    if (!this._initialized) await this.init();
    await this._requestPermissions();
    await this.options.scheduler.cancelAll();

    let nextId = _FIRST_APPOINTMENT_REMINDER_ID;
    for (const appointment of appointments) {
      if (nextId - _FIRST_APPOINTMENT_REMINDER_ID >= MAX_APPOINTMENT_REMINDERS) break;
      // A date without a zone is the phone's local time; one with a zone is that instant.
      const starts = parseDateTime(appointment.appointmentDate ?? '');
      if (starts === null) continue;
      const remindAt = new Date(starts.getTime() - _APPOINTMENT_LEAD_MS);
      if (!(remindAt.getTime() > Date.now())) continue;
      await this._scheduleOnce(
        nextId,
        `Appointment: ${appointment.title}`,
        _appointmentBody(appointment),
        remindAt,
      );
      nextId += 1;
    }

    // With nothing due there is no medications reminder: the cancel above removed the last one.
    if (medicationsDueToday > 0) await this._scheduleDailyMeds(medicationsDueToday);
  }

  /** Asks to post notifications. Reminders are scheduled whatever the answer. */
  private async _requestPermissions(): Promise<void> {
    await this.options.scheduler.requestPermission();
  }

  private async _scheduleDailyMeds(count: number): Promise<void> {
    await this.options.scheduler.scheduleDaily(
      {
        id: _MEDICATIONS_REMINDER_ID,
        title: 'Medications to give',
        body: `${count} medication(s) due today`,
        channelId: REMINDER_CHANNEL.id,
      },
      _MEDICATIONS_TIME,
    );
  }

  private async _scheduleOnce(id: number, title: string, body: string, at: Date): Promise<void> {
    await this.options.scheduler.scheduleOnce(
      { id, title, body, channelId: REMINDER_CHANNEL.id },
      at,
    );
  }
}

function _appointmentBody(appointment: Appointment): string {
  const { recipientName } = appointment;
  return recipientName === null ? 'in about 2 hours' : `${recipientName} · in about 2 hours`;
}

/**
 * Whatever hands out the backend client of the current session for background work (the session
 * model does): one whose refused token ends nothing, since the sync changes nothing in the app.
 */
export type ApiSource = { readonly backgroundApi: ApiClient };

/**
 * The home screen's reminder sync: the dashboard and the appointment list are fetched together,
 * then every reminder is replaced. It never fails and never reports: reminders are background
 * work. A fetch that fails leaves the reminders scheduled before in place; a failure once the
 * reminders are replaced (after every one was cancelled) leaves those scheduled before it, which
 * may be fewer than before, until the next sync.
 */
export async function scheduleReminders(
  session: ApiSource,
  service?: NotificationService,
): Promise<void> {
  try {
    const api = session.backgroundApi;
    const [dashboard, appointments] = await Promise.all([api.dashboard(), api.appointments()]);
    await (service ?? NotificationService.instance).syncReminders(
      appointments,
      dashboard.medicationsDueToday,
    );
  } catch {
    // Swallowed on purpose: nothing of a background sync reaches the user.
  }
}
