/*
 * Drives PasswordChecks with a single thread, where at most one check runs at a time and the order
 * of starts is therefore fixed. Each scripted check notes its name when it starts and stays
 * pending until the test finishes it, so the shared `started` list shows who got the thread and
 * when.
 */
import type { HttpError } from './http_errors';
import { PasswordChecks } from './password_checks';

/** A check that records when it starts and ends when the test says. */
function scriptedCheck(name: string, started: string[]) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish: () => finish(),
    run: () => {
      started.push(name);
      return done.then(() => name);
    },
  };
}

/**
 * Resolves only after the pending promise callbacks have run, so by then a finished check has
 * given up its thread and the next one has started.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test('addresses take turns for one thread, and past its share an address is refused without a check', async () => {
  const checks = new PasswordChecks({ queue: 6, perAddress: 3 }, 1);
  const started: string[] = [];
  const a = ['a1', 'a2', 'a3'].map((name) => scriptedCheck(name, started));
  const b = scriptedCheck('b1', started);
  const runs = a.map((check) => checks.run('127.0.0.2', check.run));
  const bRun = checks.run('127.0.0.3', b.run);

  // The address already holds its three places, one running and two waiting, while only 4 of the
  // queue's 6 are taken: its share refuses here, not the queue.
  const refused = scriptedCheck('a4', started);
  await expect(checks.run('127.0.0.2', refused.run)).rejects.toEqual(
    expect.objectContaining<Partial<HttpError>>({ statusCode: 503 }),
  );

  await flush();
  expect(started).toEqual(['a1']);
  a[0]?.finish();
  await flush();
  // a2 was waiting before b1 came; then the lines take turns: b1 goes before a3.
  expect(started).toEqual(['a1', 'a2']);
  a[1]?.finish();
  await flush();
  expect(started).toEqual(['a1', 'a2', 'b1']);
  b.finish();
  await flush();
  expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
  a[2]?.finish();
  await expect(Promise.all([...runs, bRun])).resolves.toEqual(['a1', 'a2', 'a3', 'b1']);
  expect(started).not.toContain('a4');
});

test('a full queue refuses every address, and frees a place as each check ends', async () => {
  const checks = new PasswordChecks({ queue: 2, perAddress: 2 }, 1);
  const started: string[] = [];
  const first = scriptedCheck('first', started);
  const second = scriptedCheck('second', started);
  const runs = [checks.run('127.0.0.2', first.run), checks.run('127.0.0.3', second.run)];
  await expect(checks.run('127.0.0.4', scriptedCheck('third', started).run)).rejects.toEqual(
    expect.objectContaining<Partial<HttpError>>({ statusCode: 503 }),
  );

  first.finish();
  // Waits for the run itself, not just for `finish()`: the place is given back before the run
  // settles, which takes the total from 2 to 1.
  await runs[0];
  const third = scriptedCheck('third', started);
  const thirdRun = checks.run('127.0.0.4', third.run);
  second.finish();
  third.finish();
  await expect(Promise.all([runs[1], thirdRun])).resolves.toEqual(['second', 'third']);
});
