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

// The modules of expo-notifications that the platform scheduler takes reach native modules that
// jest has not got. App code reaches them only through the platform scheduler, which tests replace
// with a fake; these stand-ins record the calls, for the one test of the adapter on top of them
// (the library's enums are its own).
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: jest.fn(),
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
}));
jest.mock('expo-notifications/build/cancelAllScheduledNotificationsAsync', () => ({
  cancelAllScheduledNotificationsAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-notifications/build/dismissAllNotificationsAsync', () => ({
  dismissAllNotificationsAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: jest.fn((request: { identifier?: string }) =>
    Promise.resolve(request.identifier ?? ''),
  ),
}));
