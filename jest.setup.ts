// jest-expo swaps the global fetch for Expo's, which runs over a stubbed native module and answers
// every request with an empty body. Tests that talk to a real local server need Node's own fetch.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) {
  globalThis.fetch = nodeFetch;
}

// Without its mock the safe-area provider never measures, and screens render nothing.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// expo-notifications refuses to load under jest (it believes it runs in Expo Go). App code reaches
// it only through the platform scheduler, which tests replace with a fake; this stand-in keeps the
// library's own enums and records the calls, for the one test of the adapter on top of it.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual<object>('expo-notifications/build/Notifications.types'),
  ...jest.requireActual<object>('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
  cancelAllScheduledNotificationsAsync: jest.fn(() => Promise.resolve()),
  dismissAllNotificationsAsync: jest.fn(() => Promise.resolve()),
  scheduleNotificationAsync: jest.fn((request: { identifier?: string }) =>
    Promise.resolve(request.identifier ?? ''),
  ),
}));
