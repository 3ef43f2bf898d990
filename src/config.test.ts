/*
 * Checks that hostOf strips scheme, user, port, path and query from an origin, and answers null
 * for unparsable text.
 */
import { hostOf } from './config';

test.each<[string, string | null]>([
  ['http://127.0.0.1:8787', '127.0.0.1'],
  ['https://care.example.com', 'care.example.com'],
  ['https://care.example.com:8443/base/path?x=1', 'care.example.com'],
  ['https://user@care.example.com', 'care.example.com'],
  ['', null],
  ['not an origin', null],
])('the host of %j is %j', (origin, host) => {
  expect(hostOf(origin)).toBe(host);
});
