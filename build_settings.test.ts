/*
 * Runs the settings reader on plain objects that stand for the environment, and checks either the
 * settings it returns or the message of the error that stops the build. Most cases start from one
 * valid set of values and change a single setting, so that a failure points at that setting's
 * rule. The kind of build comes from the release mark in the object, or is passed directly when
 * `.env`'s defaults are passed as well. One test reads the project's real `.env`, so it depends on
 * what is committed there.
 */
import { readBuildKind, readBuildSettings, readDotenvDefaults } from './build_settings';

/**
 * These must pass a release's checks as well as a development build's, since the release tests
 * spread them too. The client id has the 13 digits and 32 lower-case letters or digits that its
 * pattern asks for.
 */
const VALID = {
  EXPO_PUBLIC_BACKEND_ORIGIN: 'https://care.example.com',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://downloads.example.com/kinloom/android/latest.json',
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID:
    '1234567890123-0123456789abcdefghijklmnopqrstuv.apps.googleusercontent.com',
};
const ORIGIN = 'EXPO_PUBLIC_BACKEND_ORIGIN';
const MANIFEST = 'EXPO_PUBLIC_UPDATE_MANIFEST_URL';
/**
 * Spread into an environment, it makes `readBuildSettings` choose the release rules itself when no
 * kind is passed.
 */
const RELEASE = { KINLOOM_RELEASE: '1' };

describe('build settings', () => {
  test.each([
    ['an HTTPS origin with a port', ORIGIN, 'https://care.example.com:8443'],
    ['plain HTTP to 127.0.0.1', ORIGIN, 'http://127.0.0.1:8787'],
    ['plain HTTP to localhost', ORIGIN, 'http://localhost:8787'],
    ['plain HTTP to [::1]', ORIGIN, 'http://[::1]:8787'],
    ["plain HTTP to the emulator's host alias", ORIGIN, 'http://10.0.2.2:8787'],
    ['the dev manifest', MANIFEST, 'http://127.0.0.1:8787/kinloom/android/latest.json'],
    [
      "the dev manifest at the emulator's alias",
      MANIFEST,
      'http://10.0.2.2:8787/kinloom/android/latest.json',
    ],
  ])('a development build accepts %s', (_name, key, value) => {
    // With no release mark in the object the kind falls back to development, which is what lets
    // the plain HTTP rows through.
    expect(() => readBuildSettings({ ...VALID, [key]: value })).not.toThrow();
  });

  // A release may name no host that is the device itself, however it is written; the servers of a
  // private network are real ones.
  test.each([
    ['https://0.0.0.0', false],
    ['https://0.0.0.0:8787', false],
    ['https://0', false],
    ['https://0.1.2.3', false],
    ['https://127.0.0.1', false],
    ['https://127.1', false],
    ['https://0x7f.1', false],
    ['https://2130706433', false],
    ['https://127.255.255.254', false],
    ['https://[::]', false],
    ['https://[0:0:0:0:0:0:0:0]', false],
    ['https://[::1]', false],
    ['https://[0:0:0:0:0:0:0:1]', false],
    ['https://[::ffff:7f00:1]', false],
    ['https://[::ffff:127.0.0.1]', false],
    ['https://[::ffff:0.0.0.0]', false],
    ['https://[::127.0.0.1]', false],
    ['https://localhost', false],
    ['https://LOCALHOST', false],
    ['https://localhost.', false],
    ['https://foo.localhost', false],
    ['https://a.b.localhost.', false],
    ['https://10.0.2.2', false],
    ['https://192.168.1.20', true],
    ['https://10.0.0.5:8443', true],
    ['https://172.16.0.1', true],
    ['https://[fd00::1]', true],
    ['https://[::ffff:c0a8:114]', true],
    ['https://[2001:db8::1]', true],
    ['https://128.0.0.1', true],
    ['https://localhost.example.com', true],
    ['https://mylocalhost', true],
  ])('a release origin or manifest at %s: accepted %p', (origin, accepted) => {
    const read = () =>
      readBuildSettings({ ...VALID, ...RELEASE, EXPO_PUBLIC_BACKEND_ORIGIN: origin });
    if (accepted) {
      expect(read).not.toThrow();
    } else {
      expect(read).toThrow(
        /^EXPO_PUBLIC_BACKEND_ORIGIN must be an https:\/\/ address of a real server in a release build/,
      );
    }
    // The same host goes through the manifest's validator, with the required path added so that
    // the host alone decides the result.
    const manifest = `${origin}/kinloom/android/latest.json`;
    const readManifest = () =>
      readBuildSettings({ ...VALID, ...RELEASE, EXPO_PUBLIC_UPDATE_MANIFEST_URL: manifest });
    if (accepted) expect(readManifest).not.toThrow();
    else expect(readManifest).toThrow(/^EXPO_PUBLIC_UPDATE_MANIFEST_URL must be an https:\/\//);
  });

  test('a release build accepts HTTPS settings of real servers', () => {
    // No committed defaults are passed, so nothing can match them and the release takes these
    // values, returned exactly as written.
    expect(readBuildSettings({ ...VALID, ...RELEASE })).toEqual({
      backendOrigin: VALID.EXPO_PUBLIC_BACKEND_ORIGIN,
      updateManifestUrl: VALID.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
      googleServerClientId: VALID.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
    });
  });

  // The manifest comes from the environment alone: unset, a development build has none of its
  // own (the Android app falls back to the dev backend's in code, a web build checks nothing),
  // and a release cannot be built.
  test('the manifest setting may be left unset in a development build only', () => {
    // Takes the key out altogether, because unset and empty are different cases: only an undefined
    // value gives null.
    const { [MANIFEST]: _left, ...unset } = VALID;
    expect(readBuildSettings(unset).updateManifestUrl).toBeNull();
    expect(() => readBuildSettings({ ...unset, ...RELEASE })).toThrow(
      /^EXPO_PUBLIC_UPDATE_MANIFEST_URL must be set for a release build \(KINLOOM_RELEASE=1\)/,
    );
    // An empty string counts as set, so it goes on to the URL parser and stops even a development
    // build.
    expect(() => readBuildSettings({ ...unset, [MANIFEST]: '' })).toThrow(/not a URL/);
  });

  test.each([
    ['a missing origin', {}, ORIGIN, undefined, /not a URL/],
    [
      'an origin with a trailing slash',
      {},
      ORIGIN,
      'https://care.example.com/',
      /without a path or trailing slash/,
    ],
    ['an origin with a path', {}, ORIGIN, 'https://care.example.com/api', /without a path/],
    ['an origin with a query', {}, ORIGIN, 'https://care.example.com?x=1', /without a path/],
    ['an origin with credentials', {}, ORIGIN, 'https://me:pw@care.example.com', /scheme and host/],
    ['an origin on port 0', {}, ORIGIN, 'https://care.example.com:0', /must not use port 0/],
    ['plain HTTP to another host', {}, ORIGIN, 'http://care.example.com', /must use https/],
    ['a loopback look-alike host', {}, ORIGIN, 'http://127.0.0.1.example.com', /must use https/],
    ['plain HTTP to a LAN address', {}, ORIGIN, 'http://192.168.1.20:8787', /must use https/],
    ['another scheme', {}, ORIGIN, 'ftp://care.example.com', /must use https/],
    [
      'a manifest at another path',
      {},
      MANIFEST,
      'https://downloads.example.com/latest.json',
      /path \/kinloom\/android\/latest\.json exactly/,
    ],
    [
      'a manifest path that only ends in the right one',
      {},
      MANIFEST,
      'https://downloads.example.com/old/kinloom/android/latest.json',
      /exactly/,
    ],
    [
      'a manifest with a query',
      {},
      MANIFEST,
      'https://downloads.example.com/kinloom/android/latest.json?v=2',
      /query or a fragment/,
    ],
    [
      'a manifest with an empty query',
      {},
      MANIFEST,
      'https://downloads.example.com/kinloom/android/latest.json?',
      /query or a fragment/,
    ],
    [
      'a manifest with a fragment',
      {},
      MANIFEST,
      'https://downloads.example.com/kinloom/android/latest.json#top',
      /query or a fragment/,
    ],
    [
      'a manifest with credentials',
      {},
      MANIFEST,
      'https://me:pw@downloads.example.com/kinloom/android/latest.json',
      /user name or password/,
    ],
    [
      'a manifest on port 0',
      {},
      MANIFEST,
      'https://downloads.example.com:0/kinloom/android/latest.json',
      /port 0/,
    ],
    [
      'a manifest over plain HTTP',
      {},
      MANIFEST,
      'http://downloads.example.com/kinloom/android/latest.json',
      /must use https/,
    ],
    [
      'a release origin over plain HTTP to loopback',
      RELEASE,
      ORIGIN,
      'http://127.0.0.1:8787',
      /EXPO_PUBLIC_BACKEND_ORIGIN must be an https:\/\/ address of a real server in a release build \(KINLOOM_RELEASE=1\)/,
    ],
    [
      'a release origin over HTTPS to loopback',
      RELEASE,
      ORIGIN,
      'https://localhost:8443',
      /release build/,
    ],
    [
      "a release origin at the emulator's alias",
      RELEASE,
      ORIGIN,
      'https://10.0.2.2',
      /release build/,
    ],
    [
      'a release manifest on the dev backend',
      RELEASE,
      MANIFEST,
      'http://127.0.0.1:8787/kinloom/android/latest.json',
      /EXPO_PUBLIC_UPDATE_MANIFEST_URL must be an https:\/\/ address of a real server in a release build/,
    ],
    [
      'a client id of the wrong shape',
      {},
      'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
      '123-abc.apps.googleusercontent.com',
      /OAuth web client id/,
    ],
  ])('stops the build on %s', (_name, kind, key, value, message) => {
    // The row's `kind` is spread after the valid values and its one bad value last, so that value
    // wins. An undefined value acts as unset: with no default to take, it becomes an empty string,
    // which is not a URL. Checks run in a fixed order (server, port, then form), so a row needs to
    // pass the earlier ones to reach the message it expects.
    expect(() => readBuildSettings({ ...VALID, ...kind, [key]: value })).toThrow(message);
  });

  // `.env`'s committed values, here ones that are well formed for a release too, so that only
  // their being the committed development values can stop it.
  const NAMES = Object.keys(VALID) as (keyof typeof VALID)[];
  // A second copy of the wording in build_settings.ts, where the table is not exported: a change
  // to either text has to be made in both, or the exact messages below no longer match.
  const NEEDS = {
    EXPO_PUBLIC_BACKEND_ORIGIN: 'to the https:// origin of the care backend',
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'to the https:// address of the published manifest',
    EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID:
      "to the OAuth web client id of the release's Google project",
  };
  test.each(NAMES)('a release refuses .env’s development value of %s, given explicitly', (name) => {
    // Only the setting under test is given as committed, so the other two pass and the error can
    // name no other. Given an Error, `toThrow` compares the whole message, not a part of it.
    expect(() =>
      readBuildSettings({ ...VALID, ...RELEASE }, 'release', { [name]: VALID[name] }),
    ).toThrow(
      new Error(
        `${name} must be set for a release build (KINLOOM_RELEASE=1), ${NEEDS[name]}, not to .env's development value "${VALID[name]}" (which the Expo CLI fills in for a setting left unset).`,
      ),
    );
    // The same value equal to the same default is accepted in development: the refusal belongs to
    // releases.
    expect(readBuildSettings(VALID, 'development', { [name]: VALID[name] })).toBeDefined();
  });

  test.each(NAMES)('a release takes no default for %s, and names it when it is missing', (name) => {
    const { [name]: _left, ...missing } = VALID;
    // .env has a value for it, which a development build would take.
    const committed = { [name]: VALID[name] };
    // The default is offered on purpose: a release that fell back to it would fail with the
    // message about the development value, not the one about a missing setting.
    const read = () => readBuildSettings({ ...missing, ...RELEASE }, 'release', committed);
    expect(read).toThrow(
      expect.objectContaining({
        // The name that makes the Expo CLI print the message alone, without a stack.
        name: 'ConfigError',
        message: `${name} must be set for a release build (KINLOOM_RELEASE=1), ${NEEDS[name]}.`,
      }),
    );
  });

  test("a development build takes .env's committed values for what the environment leaves unset", () => {
    // The environment is empty, so all three values can only have come from the defaults in the
    // third argument.
    expect(readBuildSettings({}, 'development', VALID)).toEqual({
      backendOrigin: VALID.EXPO_PUBLIC_BACKEND_ORIGIN,
      updateManifestUrl: VALID.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
      googleServerClientId: VALID.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
    });
    // Defaults fill gaps and do not override: the origin is in both places and the environment's
    // is kept.
    expect(
      readBuildSettings({ ...VALID, [ORIGIN]: 'https://other.example.com' }, 'development', VALID)
        .backendOrigin,
    ).toBe('https://other.example.com');
  });

  test("the committed .env's Google client id is refused in a release", () => {
    // Reads the real file beside this test. If it is missing or has no client id, the empty
    // fallback fails the next check instead of passing unnoticed.
    const committed = readDotenvDefaults(__dirname);
    const id = committed.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '';
    expect(id).toMatch(/\.apps\.googleusercontent\.com$/);
    // The origin and manifest are read before the client id, so VALID's must differ from the
    // committed ones or the error would name one of them. The id's form is also checked before the
    // comparison, so the committed id must be well formed.
    const env = { ...VALID, ...RELEASE, EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: id };
    expect(() => readBuildSettings(env, 'release', committed)).toThrow(
      /^EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID must be set for a release build .*, not to \.env's development value/,
    );
  });

  test.each([
    [undefined, 'development'],
    ['', 'development'],
    ['0', 'development'],
    ['1', 'release'],
  ])('KINLOOM_RELEASE=%j makes a %s build', (value, kind) => {
    // Unset, empty and 0 all mean development, so a shell that exports the variable with no value
    // does not make a release.
    expect(readBuildKind({ KINLOOM_RELEASE: value })).toBe(kind);
  });

  test('a release mark other than 1 or 0 is refused, not guessed', () => {
    // A value like `true` stops the build, since reading it as development would quietly apply the
    // looser rules to a build meant as a release.
    expect(() => readBuildKind({ KINLOOM_RELEASE: 'true' })).toThrow(
      'KINLOOM_RELEASE must be 1 for a release build, or unset (or 0) for a development build; got "true".',
    );
  });
});
