import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

/**
 * The safe-area library's Jest mock, for a phone drawn edge to edge whose window starts with these
 * insets (the metrics the app's safe-area provider takes first). For a test file's
 * `jest.mock('react-native-safe-area-context', () => phoneWindowMock({ ... }))`, which Jest runs
 * before the file's imports: it reaches this module by `jest.requireActual`.
 */
export function phoneWindowMock(insets: EdgeInsets, frame = { width: 360, height: 740 }) {
  const mock = jest.requireActual<{ default: Record<string, unknown> }>(
    'react-native-safe-area-context/jest/mock',
  ).default;
  const initialWindowMetrics: Metrics = { frame: { x: 0, y: 0, ...frame }, insets };
  return { ...mock, initialWindowMetrics };
}
