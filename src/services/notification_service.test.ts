import { FakeNotificationScheduler } from '../testing/fakes';
import { NotificationService } from './notification_service';

describe('NotificationService.init', () => {
  test('readies the care reminders channel once', async () => {
    const scheduler = new FakeNotificationScheduler();
    const service = new NotificationService({ scheduler });
    await service.init();
    await service.init();
    expect(scheduler.initializeCalls).toEqual([
      {
        id: 'care_reminders',
        name: 'Care reminders',
        description: 'Appointment and medication reminders',
      },
    ]);
    expect(service.initialized).toBe(true);
  });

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
