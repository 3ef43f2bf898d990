/*
 * Pins down which build settings readBuildSettings accepts and which it refuses. Both tables start
 * from one valid set and replace a single key, so a result can be put down to that one value.
 * Accepted cases need only not throw, while refused ones must also give the expected message.
 */
import { readBuildSettings } from './app.config';

/**
 * Must stay valid as a whole: a bad value here would fail the accepting cases and could hide the
 * error a refusing case waits for.
 */
const VALID = {
  EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID:
    '1234567890123-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com',
};

describe('build settings', () => {
  test.each([
    ['an HTTPS origin with a port', 'EXPO_PUBLIC_BACKEND_ORIGIN', 'https://care.example.com:8443'],
    ['plain HTTP to 127.0.0.1', 'EXPO_PUBLIC_BACKEND_ORIGIN', 'http://127.0.0.1:8787'],
    ['plain HTTP to localhost', 'EXPO_PUBLIC_BACKEND_ORIGIN', 'http://localhost:8787'],
    ['plain HTTP to [::1]', 'EXPO_PUBLIC_BACKEND_ORIGIN', 'http://[::1]:8787'],
    [
      'the dev manifest',
      'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
      'http://127.0.0.1:8787/kinloom/android/latest.json',
    ],
  ])('accepts %s', (_name, key, value) => {
    expect(() => readBuildSettings({ ...VALID, [key]: value })).not.toThrow();
  });

  test.each([
    ['a missing origin', 'EXPO_PUBLIC_BACKEND_ORIGIN', undefined, /not a URL/],
    [
      'an origin with a trailing slash',
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      'https://care.example.com/',
      /without a path or trailing slash/,
    ],
    [
      'an origin with a path',
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      'https://care.example.com/api',
      /without a path/,
    ],
    [
      'an origin with a query',
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      'https://care.example.com?x=1',
      /without a path/,
    ],
    [
      'an origin with credentials',
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      'https://me:pw@care.example.com',
      /scheme and host/,
    ],
    [
      'plain HTTP to another host',
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      'http://care.example.com',
      /must use https/,
    ],
    [
      'a loopback look-alike host',
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      'http://127.0.0.1.example.com',
      /must use https/,
    ],
    ['another scheme', 'EXPO_PUBLIC_BACKEND_ORIGIN', 'ftp://care.example.com', /must use https/],
    [
      'a manifest at another path',
      'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
      'https://downloads.example.com/latest.json',
      /kinloom\/android\/latest\.json/,
    ],
    [
      'a manifest over plain HTTP',
      'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
      'http://downloads.example.com/kinloom/android/latest.json',
      /must use https/,
    ],
    [
      'a client id of the wrong shape',
      'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
      '123-abc.apps.googleusercontent.com',
      /OAuth web client id/,
    ],
  ])('stops the build on %s', (_name, key, value, message) => {
    // The override is spread last, so an undefined value replaces the valid one and stands for a
    // missing setting. Matching the message keeps a case from passing when the value is refused
    // for another reason.
    expect(() => readBuildSettings({ ...VALID, [key]: value })).toThrow(message);
  });
});
