/*
 * Checks how a sync replaces the care reminders held by a scheduler, using a fake scheduler that
 * records its calls and a fake HTTP client. The clock is held at NOW and the zone at London, so
 * each expected reminder time is an exact UTC instant. The tests move outward from readying the
 * channel, through syncReminders with ready-made appointments, to scheduleReminders, which fetches
 * that input and swallows failures. Several tests seed old reminders first, so what is left at the
 * end shows whether a run stopped before or after the cancel.
 */
import { Appointment } from '../models/care_models';
import {
  FakeHttpClient,
  FakeNotificationScheduler,
  PLATFORM_ALARM_LIMIT,
  headerOf,
  type ScheduledReminder,
} from '../testing/fakes';
import { TEST_ORIGIN } from '../testing/session';
import { fixTimeZone } from '../testing/time_zone';
import { ApiClient } from './api_client';
import {
  MAX_APPOINTMENT_REMINDERS,
  NotificationService,
  scheduleReminders,
} from './notification_service';

describe('NotificationService.init', () => {
  test('readies the care reminders channel once', async () => {
    const scheduler = new FakeNotificationScheduler();
    const service = new NotificationService({ scheduler });
    await service.init();
    await service.init();
    // Two init() calls give one entry, because the second returns early on the flag that the first
    // one set.
    expect(scheduler.initializeCalls).toEqual([
      {
        id: 'care_reminders',
        name: 'Care reminders',
        description: 'Appointment and medication reminders',
      },
    ]);
    expect(service.initialized).toBe(true);
  });

  // The flag is set after the awaited initialize(), so a rejection leaves it false. The failed
  // attempt is recorded too, which is why two calls are counted at the end.
  test('a failure passes to the caller and the next call tries again', async () => {
    const scheduler = new FakeNotificationScheduler().failNextInitialize();
    const service = new NotificationService({ scheduler });
    await expect(service.init()).rejects.toThrow('The notification scheduler failed.');
    expect(service.initialized).toBe(false);
    await service.init();
    expect(service.initialized).toBe(true);
    expect(scheduler.initializeCalls).toHaveLength(2);
  });
});

// A zone with summer time, so that "local" and "UTC" differ on the dates below.
fixTimeZone('Europe/London');

/** 30 April 2024, 12:00 in London (BST, UTC+1). */
const NOW = new Date('2024-04-30T11:00:00Z');
const CARE = 'care_reminders';

// Date.now() has to return NOW, since the service compares each reminder time with it. The three
// functions left real still run without a test moving the fake clock.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds the model through fromJson, with the date still as text, so parsing it is left to the
 * service. Passing null for the recipient stays null; the default applies when the argument is
 * left out. The shared id 1 does no harm, as reminder ids come from a counter and not from the
 * appointment.
 */
function appointment(
  title: string,
  date: string | null,
  recipientName: string | null = 'Grandma',
): Appointment {
  return Appointment.fromJson({
    id: 1,
    title,
    appointment_date: date,
    recipient_name: recipientName,
    joined: false,
  });
}

/**
 * Expected times are written with a zone, so they are fixed instants whatever the local zone is.
 */
function once(id: number, title: string, body: string, at: string): ScheduledReminder {
  return {
    reminder: { id, title, body, channelId: CARE },
    trigger: { kind: 'once', at: new Date(at) },
  };
}

/**
 * Ids 1 and 1000 are ones a new sync uses again, so scheduling alone could overwrite them. Id 1004
 * is not reached by the short lists below, so it disappears through cancelAll or not at all.
 */
const oldReminders: ScheduledReminder[] = [
  {
    reminder: {
      id: 1,
      title: 'Medications to give',
      body: '5 medication(s) due today',
      channelId: CARE,
    },
    trigger: { kind: 'daily', hour: 8, minute: 0 },
  },
  once(1000, 'Appointment: Old', 'in about 2 hours', '2024-05-09T08:00:00Z'),
  once(1004, 'Appointment: Older', 'in about 2 hours', '2024-05-10T08:00:00Z'),
];

describe('NotificationService.syncReminders', () => {
  test('readies the scheduler, asks for permission, clears every reminder, then schedules', async () => {
    const scheduler = new FakeNotificationScheduler().seed(...oldReminders);
    // Marks one old reminder as already on display, to show further down that the sync's cancel
    // takes displayed reminders away as well as waiting ones.
    scheduler.shown.add(1004);
    scheduler.permissionGranted = false;
    const service = new NotificationService({ scheduler });

    await service.syncReminders(
      [appointment('Dentist', '2024-05-02T10:00:00'), appointment('GP', '2024-05-03T09:30:00Z')],
      3,
    );

    expect(scheduler.initializeCalls).toHaveLength(1);
    // A refused permission changes nothing: the reminders are scheduled all the same.
    expect(scheduler.calls).toEqual([
      'requestPermission',
      'cancelAll',
      'scheduleOnce 1000',
      'scheduleOnce 1001',
      'scheduleDaily 1',
    ]);
    expect(scheduler.shown.size).toBe(0);
    // The first date has no zone, so 10:00 is London summer time, 09:00 UTC, and two hours earlier
    // is 07:00 UTC. The second carries a Z, so 09:30 UTC simply becomes 07:30 UTC.
    expect([...scheduler.scheduled.values()]).toEqual([
      once(1000, 'Appointment: Dentist', 'Grandma · in about 2 hours', '2024-05-02T07:00:00Z'),
      once(1001, 'Appointment: GP', 'Grandma · in about 2 hours', '2024-05-03T07:30:00Z'),
      {
        reminder: {
          id: 1,
          title: 'Medications to give',
          body: '3 medication(s) due today',
          channelId: CARE,
        },
        trigger: { kind: 'daily', hour: 8, minute: 0 },
      },
    ]);
  });

  // Each row gives a name, the appointments and the reminders expected from them. In the first row
  // 14:00 in London is 13:00 UTC; less two hours that is 11:00 UTC, exactly NOW, and the service
  // wants a time strictly later. One minute more gives 11:01 and passes. The skipped appointment
  // does not advance the counter, so the next one still gets id 1000.
  test.each<[string, Appointment[], ScheduledReminder[]]>([
    [
      'exactly 2 hours away gets none; 2 hours and 1 minute away gets one in a minute',
      [
        appointment('Too close', '2024-04-30T14:00:00'),
        appointment('Just far enough', '2024-04-30T14:01:00'),
      ],
      [
        once(
          1000,
          'Appointment: Just far enough',
          'Grandma · in about 2 hours',
          '2024-04-30T11:01:00Z',
        ),
      ],
    ],
    [
      'a date that does not parse uses up no id',
      [
        appointment('First', '2024-05-02T10:00:00Z'),
        appointment('Garbled', '2 May, ten-ish'),
        appointment('Undated', null),
        appointment('Third', '2024-05-03T10:00:00Z'),
      ],
      [
        once(1000, 'Appointment: First', 'Grandma · in about 2 hours', '2024-05-02T08:00:00Z'),
        once(1001, 'Appointment: Third', 'Grandma · in about 2 hours', '2024-05-03T08:00:00Z'),
      ],
    ],
    [
      'the body names the recipient when there is one, an empty name included',
      [
        appointment('Nobody', '2024-05-02T10:00:00Z', null),
        appointment('Blank', '2024-05-02T11:00:00Z', ''),
      ],
      [
        once(1000, 'Appointment: Nobody', 'in about 2 hours', '2024-05-02T08:00:00Z'),
        once(1001, 'Appointment: Blank', ' · in about 2 hours', '2024-05-02T09:00:00Z'),
      ],
    ],
    [
      'a date without a time is local midnight, so its reminder is 22:00 the day before',
      [appointment('Clinic', '2024-05-01')],
      // Midnight in London on 1 May is 23:00 UTC on 30 April.
      [once(1000, 'Appointment: Clinic', 'Grandma · in about 2 hours', '2024-04-30T21:00:00Z')],
    ],
    [
      'a date with a zone is that instant',
      [appointment('Call', '2024-05-01T09:00:00+08:00')],
      [once(1000, 'Appointment: Call', 'Grandma · in about 2 hours', '2024-04-30T23:00:00Z')],
    ],
    ['past appointments get none', [appointment('Last week', '2024-04-23T10:00:00')], []],
  ])('%s', async (_name, appointments, expected) => {
    const scheduler = new FakeNotificationScheduler();
    // A count of 0 keeps the daily reminder out, so the rows list appointment reminders alone.
    await new NotificationService({ scheduler }).syncReminders(appointments, 0);
    expect([...scheduler.scheduled.values()]).toEqual(expected);
  });

  test('600 upcoming appointments get the first 100 reminders in order, and the daily one still comes', async () => {
    const scheduler = new FakeNotificationScheduler();
    // Starting three hours ahead puts the first reminder one hour after NOW, so none of the 600 is
    // dropped for being too close and the cap alone decides how many are scheduled.
    const appointments = Array.from({ length: 600 }, (_, index) =>
      appointment(
        `Visit ${index}`,
        new Date(NOW.getTime() + (index + 3) * 3_600_000).toISOString(),
      ),
    );
    // An unparsable date among the first hundred uses up no id and no place.
    appointments.splice(10, 0, appointment('Garbled', 'soon'));

    await new NotificationService({ scheduler }).syncReminders(appointments, 3);

    // Twice the cap must fit under the platform's limit, which leaves room for a full earlier set
    // that is still being cleared.
    expect(MAX_APPOINTMENT_REMINDERS).toBeLessThan(PLATFORM_ALARM_LIMIT / 2);
    const ids = [...scheduler.scheduled.keys()];
    expect(ids).toEqual([
      ...Array.from({ length: MAX_APPOINTMENT_REMINDERS }, (_, index) => 1000 + index),
      1,
    ]);
    // The garbled entry at index 10 pushes Visit 99 to index 100 of the list, yet it still takes
    // the hundredth id, 1000 + 99. The cap counts reminders scheduled, not entries read.
    expect(scheduler.scheduled.get(1099)?.reminder.title).toBe('Appointment: Visit 99');
    // Reaching the cap breaks out of the loop without leaving the method, so the daily reminder is
    // still scheduled, after the others.
    expect(scheduler.calls.at(-1)).toBe('scheduleDaily 1');
  });

  // The service tests for a count above zero, so a negative count behaves like 0.
  test.each([0, -1])('with %p due, the old medications reminder is gone', async (count) => {
    const scheduler = new FakeNotificationScheduler().seed(...oldReminders);
    await new NotificationService({ scheduler }).syncReminders([], count);
    expect(scheduler.scheduled.size).toBe(0);
    expect(scheduler.calls).not.toContain('scheduleDaily 1');
  });

  // These are the three awaited steps that come before the first reminder is scheduled. Moving the
  // cancel ahead of either of the other two would lose the old reminders when that step fails.
  test.each<[string, (scheduler: FakeNotificationScheduler) => void]>([
    ['the scheduler cannot be readied', (scheduler) => scheduler.failNextInitialize()],
    ['the permission request fails', (scheduler) => scheduler.failNext('requestPermission')],
    ['the cancel fails', (scheduler) => scheduler.failNext('cancelAll')],
  ])('when %s, the sync fails and the old reminders stay', async (_name, breakIt) => {
    // The fault is set before the sync starts, since it applies to the next call of that step.
    const scheduler = new FakeNotificationScheduler().seed(...oldReminders);
    breakIt(scheduler);
    const sync = new NotificationService({ scheduler }).syncReminders(
      [appointment('Dentist', '2024-05-02T10:00:00Z')],
      2,
    );
    await expect(sync).rejects.toThrow();
    expect([...scheduler.scheduled.values()]).toEqual(oldReminders);
  });

  test('a failure after the cancel ends the sync there; what came before stays', async () => {
    const scheduler = new FakeNotificationScheduler().seed(...oldReminders);
    // The original method is bound and kept before it is replaced; calling it through the
    // scheduler inside the wrapper would call the wrapper again.
    const service = new NotificationService({ scheduler });
    // The second reminder's time passes between the service's test and the scheduler's own.
    const schedule = scheduler.scheduleOnce.bind(scheduler);
    scheduler.scheduleOnce = (reminder, at) => {
      // Appointment 1001 starts at 09:59 UTC on 1 May, so its reminder is due at 07:59. The
      // service has already compared that with NOW and let it through; moving the clock to exactly
      // 07:59 leaves the scheduler with a time no longer ahead.
      if (reminder.id === 1001) jest.setSystemTime(at);
      return schedule(reminder, at);
    };

    const sync = service.syncReminders(
      [
        appointment('Dentist', '2024-05-02T10:00:00Z'),
        appointment('Soon', '2024-05-01T09:59:00Z'),
        appointment('Later', '2024-05-03T10:00:00Z'),
      ],
      2,
    );

    await expect(sync).rejects.toThrow(RangeError);
    // The refused call is still recorded, but neither the third appointment nor the daily reminder
    // is attempted after it.
    expect(scheduler.calls).toEqual([
      'requestPermission',
      'cancelAll',
      'scheduleOnce 1000',
      'scheduleOnce 1001',
    ]);
    expect([...scheduler.scheduled.keys()]).toEqual([1000]);
  });
});

describe('scheduleReminders', () => {
  const DASHBOARD = { features: {}, stats: { medications_due_today: 4 } };
  const APPOINTMENTS = {
    data: [
      {
        id: 7,
        title: 'Dentist',
        recipient_name: 'Grandma',
        appointment_date: '2024-05-02T10:00:00Z',
      },
    ],
  };

  // Passing the service explicitly matters: without it scheduleReminders falls back to the shared
  // instance, which is built on the platform's scheduler. The session needs no more than a
  // backgroundApi.
  function setUp() {
    const http = new FakeHttpClient();
    const scheduler = new FakeNotificationScheduler().seed(...oldReminders);
    const service = new NotificationService({ scheduler });
    const session = { backgroundApi: new ApiClient(TEST_ORIGIN, 'tok', http) };
    return { http, scheduler, service, session };
  }

  test('fetches the dashboard and the appointments together, then replaces the reminders', async () => {
    const { http, scheduler, service, session } = setUp();
    // Each answer waits until both requests are out.
    let release: () => void = () => {};
    // Fetching one after the other would hang here: the first answer would wait for a second
    // request that is not sent until the first is answered.
    const bothSent = new Promise<void>((resolve) => (release = resolve));
    const answerOnceBothSent = (json: unknown) => async () => {
      // The handler of the second request finds two recorded and opens the gate for both.
      if (http.requests.length === 2) release();
      await bothSent;
      return { json };
    };
    http
      .on('GET', '/api/care/dashboard', answerOnceBothSent(DASHBOARD))
      .on('GET', '/api/care/appointments', answerOnceBothSent(APPOINTMENTS));

    await scheduleReminders(session, service);

    expect(headerOf(http.requests[0], 'Authorization')).toBe('Bearer tok');
    expect([...scheduler.scheduled.values()]).toEqual([
      once(1000, 'Appointment: Dentist', 'Grandma · in about 2 hours', '2024-05-02T08:00:00Z'),
      {
        reminder: {
          id: 1,
          title: 'Medications to give',
          body: '4 medication(s) due today',
          channelId: CARE,
        },
        trigger: { kind: 'daily', hour: 8, minute: 0 },
      },
    ]);
  });

  // In the first three rows the fetch or its parsing rejects before syncReminders is called, so
  // the scheduler is not touched and the seeded reminders remain. In the last row the fetch
  // succeeds and the cancel has already run.
  test.each<[string, (setup: ReturnType<typeof setUp>) => void, ScheduledReminder[] | 'cleared']>([
    [
      'a token the backend no longer accepts keeps the old reminders',
      ({ http }) =>
        http
          .on('GET', '/api/care/dashboard', { status: 401, json: { message: 'Unauthenticated.' } })
          .on('GET', '/api/care/appointments', { status: 401, json: {} }),
      oldReminders,
    ],
    [
      'a network failure keeps the old reminders',
      ({ http }) =>
        http
          .on('GET', '/api/care/dashboard', { json: DASHBOARD })
          .failWith('GET', '/api/care/appointments'),
      oldReminders,
    ],
    [
      'an appointment list that does not parse keeps the old reminders',
      ({ http }) =>
        http
          .on('GET', '/api/care/dashboard', { json: DASHBOARD })
          .on('GET', '/api/care/appointments', { json: { data: [{ title: 'no id' }] } }),
      oldReminders,
    ],
    [
      'a scheduler that fails after the cancel leaves nothing',
      ({ http, scheduler }) => {
        http
          .on('GET', '/api/care/dashboard', { json: DASHBOARD })
          .on('GET', '/api/care/appointments', { json: APPOINTMENTS });
        // The one appointment's reminder fails, which ends the sync before the daily reminder, so
        // the scheduler stays empty.
        scheduler.failNext('scheduleOnce');
      },
      'cleared',
    ],
  ])('%s, and nothing fails', async (_name, arrange, remaining) => {
    const setup = setUp();
    arrange(setup);
    await expect(scheduleReminders(setup.session, setup.service)).resolves.toBeUndefined();
    expect([...setup.scheduler.scheduled.values()]).toEqual(
      remaining === 'cleared' ? [] : remaining,
    );
  });

  test('a session that cannot hand out a client is swallowed too', async () => {
    const { service } = setUp();
    // A getter that throws fails as the property is read, before there is a promise to reject. The
    // read sits inside the try block of scheduleReminders; moved above it, this error would reach
    // the caller.
    const session = {
      get backgroundApi(): ApiClient {
        throw new Error('no session');
      },
    };
    await expect(scheduleReminders(session, service)).resolves.toBeUndefined();
  });
});
