/*
 * Renders the whole app on a fake backend and counts its GET requests to show that a covered
 * screen loads again once the screen above it is popped. One reset builds a three-screen stack,
 * then two pops uncover the list and home in turn. The counts add up over the test, so each
 * expectation builds on the one before.
 */
import { CommonActions } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { FakeNotificationScheduler, FakePackageInfo, FakeUrlLauncher } from '../testing/fakes';
import { NotificationService } from '../services/notification_service';
import { UpdateService } from '../services/update_service';
import { renderApp } from '../testing/render';
import { createSignedInSession } from '../testing/session';
import { navigationRef } from './routes';

const DASHBOARD = '/api/care/dashboard';
const LIST = '/api/care/recipients';
const DETAIL = '/api/care/recipients/3';
const MANIFEST = '/kinloom/android/latest.json';

// The list renders its rows in batches on timers; on the fake clock those run only inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('screens put below the top one at once reload, as if they had pushed it, when it is popped', async () => {
  const { model, http } = await createSignedInSession();
  // The manifest offers 1.2.0, the same version the fake package info reports, so no newer version
  // comes into play.
  http
    .on('GET', DASHBOARD, { json: { features: { care_recipients: true }, stats: {} } })
    .on('GET', '/api/care/appointments', { json: { data: [] } })
    .on('GET', MANIFEST, { json: { version: '1.2.0', url: 'https://downloads.example.com/a.apk' } })
    .on('GET', LIST, { json: { data: [] } })
    .hang('GET', DETAIL);
  renderApp(model, undefined, {
    urlLauncher: new FakeUrlLauncher(),
    notificationService: new NotificationService({ scheduler: new FakeNotificationScheduler() }),
    updateService: new UpdateService({
      http,
      packageInfo: new FakePackageInfo('1.2.0'),
      manifestUrl: `https://updates.example.com${MANIFEST}`,
    }),
  });
  // What an address of a recipient builds: home, the list and the detail in one step.
  await act(async () =>
    navigationRef.dispatch(
      CommonActions.reset({
        index: 2,
        routes: [
          { name: 'Gate' },
          { name: 'Recipients' },
          { name: 'RecipientDetail', params: { recipientId: 3 } },
        ],
      }),
    ),
  );
  await waitFor(() => expect(http.requestsTo('GET', LIST)).toHaveLength(1));
  // Home's first-show steps ran beneath: the grid's load and the reminder sync's.
  await waitFor(() => expect(http.requestsTo('GET', DASHBOARD)).toHaveLength(2));
  // Start-up requests must be in before the first pop, or a late one could pass for a reload.
  await waitFor(() => expect(http.requestsTo('GET', MANIFEST)).toHaveLength(1));

  // `useOnReturn` reads the stack as soon as its effect runs, so a screen that never had focus
  // still knows `RecipientDetail` stood above it.
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(http.requestsTo('GET', LIST)).toHaveLength(2));
  // Home is still covered by the list, so its count stays at 2.
  expect(http.requestsTo('GET', DASHBOARD)).toHaveLength(2);

  await act(async () => navigationRef.goBack());
  // Two requests from the start plus one for the return make three.
  await waitFor(() => expect(http.requestsTo('GET', DASHBOARD)).toHaveLength(3));
  expect(await screen.findByRole('heading', { name: 'Your family' })).toBeOnTheScreen();
  expect(http.requestsTo('GET', LIST)).toHaveLength(2);
});
