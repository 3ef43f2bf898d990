// jest-expo swaps the global fetch for Expo's, which runs over a stubbed native module and answers
// every request with an empty body. Tests that talk to a real local server need Node's own fetch.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) {
  globalThis.fetch = nodeFetch;
}

// Without its mock the safe-area provider never measures, and screens render nothing.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock'),
);
