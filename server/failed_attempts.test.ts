import { type AttemptLimits, FailedAttempts } from './failed_attempts';

const LIMITS: AttemptLimits = {
  perAccount: 3,
  perAddress: 1_000_000,
  signInsPerAddress: 1_000_000,
  windowMs: 15 * 60_000,
};
const ADDRESS = '127.0.0.1';

const refused = (attempts: FailedAttempts, account: string) => {
  try {
    attempts.begin({ account, address: ADDRESS }).ended();
    return false;
  } catch {
    return true;
  }
};

test('attempts under way count until they settle: a failure stays, an end without one does not', () => {
  const attempts = new FailedAttempts(LIMITS, () => new Date(0));
  const under = [1, 2, 3].map(() => attempts.begin({ account: 'a', address: ADDRESS }));
  expect(refused(attempts, 'a')).toBe(true);
  under[0]?.ended();
  under[1]?.failed();
  // Settling twice counts once.
  under[1]?.failed();
  expect(refused(attempts, 'a')).toBe(false);
  under[2]?.failed();
  attempts.begin({ account: 'a', address: ADDRESS }).failed();
  expect(refused(attempts, 'a')).toBe(true);
  // Another account is not held up by this one.
  expect(refused(attempts, 'b')).toBe(false);
});

test('the table stays bounded at any size: past its cap the oldest windows go first', () => {
  let now = 0;
  const attempts = new FailedAttempts(LIMITS, () => new Date(now));
  // Three failures each for 150,000 made-up accounts, a millisecond apart: with a
  // sweep over the whole table on every failure this would not finish.
  for (let i = 0; i < 150_000; i++) {
    now += 1;
    for (let n = 0; n < 3; n++) attempts.begin({ account: `guess${i}`, address: ADDRESS }).failed();
  }
  expect(refused(attempts, 'guess149999')).toBe(true);
  expect(refused(attempts, 'guess100000')).toBe(true);
  // The oldest were dropped to keep the table at its size.
  expect(refused(attempts, 'guess0')).toBe(false);
});
