/*
 * Checks that the read `readAhead` begins is handed out once, waits for the given promise, is
 * dropped after a write or delete, and keeps its failure for the first reader. The fake store's
 * recorded calls show when a read really reached it.
 */
import { deferred } from '../testing/deferred';
import { FakeSecureStore } from '../testing/fakes';
import { readAhead } from './read_ahead';

const now = () => Promise.resolve();

test('the first read of the entry is the one begun ahead; later reads and other keys ask the store', async () => {
  const store = new FakeSecureStore({ token: 'stored-token', other: 'x' });
  const ahead = readAhead(store, 'token', now);
  // The read is under way before anyone asks for it.
  expect(store.calls).toEqual([{ op: 'get', key: 'token' }]);
  // The fake looked the value up during the `readAhead` call, so only a fresh read can see this
  // change.
  store.entries.set('token', 'changed-behind-its-back');

  await expect(ahead.getItem('token')).resolves.toBe('stored-token');
  expect(store.calls).toHaveLength(1);
  await expect(ahead.getItem('token')).resolves.toBe('changed-behind-its-back');
  await expect(ahead.getItem('other')).resolves.toBe('x');
  expect(store.calls).toHaveLength(3);
});

test('the first read answers no sooner than the promise it is given at that call', async () => {
  const frame = deferred<void>();
  const ahead = readAhead(
    new FakeSecureStore({ token: 'stored-token' }),
    'token',
    () => frame.promise,
  );
  let answer: string | null | undefined;
  const read = ahead.getItem('token').then((value) => (answer = value));
  // Pending promise callbacks run before setImmediate fires, so an answer not held back by `frame`
  // would have arrived by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(answer).toBeUndefined();
  frame.resolve();
  await read;
  expect(answer).toBe('stored-token');
});

test.each([
  [
    'written',
    (store: ReturnType<typeof readAhead>) => store.setItem('token', 'new-token'),
    'new-token',
  ],
  ['deleted', (store: ReturnType<typeof readAhead>) => store.deleteItem('token'), null],
])('an entry %s before its first read is read afresh', async (_how, change, expected) => {
  const store = new FakeSecureStore({ token: 'old-token' });
  const ahead = readAhead(store, 'token', now);
  // The change must go through the wrapper: made on the store directly, it would leave the early
  // read in place, answering 'old-token'.
  await change(ahead);
  await expect(ahead.getItem('token')).resolves.toBe(expected);
});

test('an early read that fails fails the first read, and only then', async () => {
  const store = new FakeSecureStore({ token: 'stored-token' });
  // Set before `readAhead`, whose immediate read uses up this one-time failure.
  store.failNext('get', new Error('keystore lost its key'));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const ahead = readAhead(store, 'token', now);
    // Node reports unhandled rejections only after promise callbacks have drained, hence the wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();
    await expect(ahead.getItem('token')).rejects.toThrow('keystore lost its key');
    await expect(ahead.getItem('token')).resolves.toBe('stored-token');
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
