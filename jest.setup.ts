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
// it only through the platform scheduler, which tests replace with a fake; the module just has to
// load when the app's entry is imported.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
}));
