/*
 * Checks the update check end to end: a real HTTP client asks a local server, and only the
 * installed version is faked. Each test scripts the server's answer first, then calls check() and
 * looks at the offer or at the requests that arrived. Because check() turns a failure into null, a
 * test that expects null uses a manifest that would otherwise be offered wherever the case allows
 * it. The server variable is shared: it is replaced before each test and closed after it.
 */
import { createHttpClient } from '../platform/http';
import { FakePackageInfo } from '../testing/fakes';
import {
  startLocalHttpServer,
  type LocalHttpServer,
  type ScriptedAnswer,
} from '../testing/local_http_server';
import {
  MANIFEST_MAX_BYTES,
  MANIFEST_TIMEOUT_MS,
  UpdateService,
  type UpdateInfo,
} from './update_service';

const MANIFEST_PATH = '/kinloom/android/latest.json';
const JSON_TYPE = { 'content-type': 'application/json' };
const APK = 'https://downloads.example.com/kinloom.apk';

let server: LocalHttpServer;

beforeEach(async () => {
  server = await startLocalHttpServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The default origin is evaluated at each call, so it belongs to the server of the running test.
 * Passing an Error instead of a version stands for an installed version that cannot be read.
 */
function service(installed: string | Error = '1.2.0', origin = server.origin): UpdateService {
  return new UpdateService({
    http: createHttpClient(),
    packageInfo: new FakePackageInfo(installed),
    manifestUrl: `${origin}${MANIFEST_PATH}`,
  });
}

function manifest(json: unknown): ScriptedAnswer {
  return { status: 200, headers: JSON_TYPE, body: JSON.stringify(json) };
}

test('the manifest is fetched with a plain GET that carries nothing of the session', async () => {
  server.respondWith(manifest({ version: '1.3.0', url: APK }));
  await service().check();

  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request?.method).toBe('GET');
  expect(request?.path).toBe(MANIFEST_PATH);
  // HTTP header names ignore case and the raw list keeps the sender's spelling, so they are
  // lowered before the comparison.
  const names = request?.rawHeaders.map(([name]) => name.toLowerCase());
  expect(names).not.toContain('authorization');
  expect(names).not.toContain('content-type');
});

test('a build without a manifest offers nothing and sends no request', async () => {
  // This answer would be a required update for 1.2.0, so the null below can only come from the
  // missing manifest URL.
  server.respondWith(manifest({ version: '9.0.0', url: APK, min_version: '9.0.0' }));
  const noManifest = new UpdateService({
    http: createHttpClient(),
    packageInfo: new FakePackageInfo('1.2.0'),
    manifestUrl: null,
  });

  await expect(noManifest.check()).resolves.toBeNull();
  expect(server.requests).toHaveLength(0);
});

describe('the manifest, with 1.2.0 installed', () => {
  const optional = (version: string, notes = ''): UpdateInfo => ({
    version,
    url: APK,
    notes,
    isRequired: false,
  });
  const required = (version: string): UpdateInfo => ({
    version,
    url: APK,
    notes: '',
    isRequired: true,
  });

  // Some rows turn on one step. Version 1.1.0 with minimum 1.2.1 is required because 1.2.1 is
  // above 1.2.0; the version itself is then not compared. The number 1.3 becomes the text "1.3",
  // counts as 1.3.0 and so also makes the update required. In the two "Café" rows the é is one
  // byte in Latin-1 and two in UTF-8, so decoding with the wrong charset would change the notes
  // and fail the row.
  test.each<[string, ScriptedAnswer, UpdateInfo | null]>([
    [
      'a newer version is offered with its notes',
      manifest({ version: '1.3.0', url: APK, notes: 'Faster lists.', extra: [1] }),
      optional('1.3.0', 'Faster lists.'),
    ],
    ['the installed version is not offered', manifest({ version: '1.2.0', url: APK }), null],
    [
      'a minimum above the installed version makes it required',
      manifest({ version: '1.4.0', url: APK, min_version: '1.3.0' }),
      required('1.4.0'),
    ],
    [
      'a minimum equal to the installed version does not',
      manifest({ version: '1.4.0', url: APK, min_version: '1.2.0' }),
      optional('1.4.0'),
    ],
    [
      'a required update names "version" even when that is not newer',
      manifest({ version: '1.1.0', url: APK, min_version: '1.2.1' }),
      required('1.1.0'),
    ],
    [
      'values are read in their text form',
      manifest({ version: 2, url: APK, min_version: 1.3, notes: true }),
      { version: '2', url: APK, notes: 'true', isRequired: true },
    ],
    [
      'null and absent optional keys read as empty',
      manifest({ version: '1.3.0', url: APK, min_version: null }),
      optional('1.3.0'),
    ],
    [
      'an empty url gives nothing, whatever the versions',
      manifest({ version: '9.0.0', url: '', min_version: '9.0.0' }),
      null,
    ],
    ['a missing url gives nothing', manifest({ version: '9.0.0' }), null],
    ['a null version gives nothing', manifest({ version: null, url: APK }), null],
    [
      'status 304 gives nothing',
      { ...manifest({ version: '1.3.0', url: APK }), status: 304 },
      null,
    ],
    [
      'status 500 gives nothing',
      { ...manifest({ version: '1.3.0', url: APK }), status: 500 },
      null,
    ],
    ['a body that is not JSON', { status: 200, headers: JSON_TYPE, body: '<html>' }, null],
    ['an empty body', { status: 200, headers: JSON_TYPE, body: '' }, null],
    ['a JSON list', manifest([{ version: '1.3.0', url: APK }]), null],
    [
      'a malformed Content-Type',
      { status: 200, headers: { 'content-type': 'json' }, body: '{}' },
      null,
    ],
    [
      'a body without a charset in another type is Latin-1',
      {
        status: 200,
        headers: { 'content-type': 'text/plain' },
        body: Buffer.from(JSON.stringify({ version: '1.3.0', url: APK, notes: 'Café' }), 'latin1'),
      },
      optional('1.3.0', 'Café'),
    ],
    [
      'JSON without a charset is UTF-8',
      {
        status: 200,
        headers: JSON_TYPE,
        body: Buffer.from(JSON.stringify({ version: '1.3.0', url: APK, notes: 'Café' }), 'utf8'),
      },
      optional('1.3.0', 'Café'),
    ],
  ])('%s', async (_name, answer, expected) => {
    server.respondWith(answer);
    await expect(service().check()).resolves.toEqual(expected);
  });
});

describe('which version is newer', () => {
  test.each([
    ['1.2.3', '1.2.3+45', false],
    ['1.2', '1.2.0', false],
    ['1.9.9', '1.10.0', true],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.3', 'v2.0.0-beta', true],
    ['1.2.3', '1.2.2', false],
    ['1.2.3+99', '1.2.4+1', true],
    ['1..3', '1.0.4', true],
    ['', '0.0.1', true],
    // Past 2^53 a JS number could not tell these apart.
    ['9007199254740992.0.0', '9007199254740993.0.0', true],
    // A piece past 2^63 − 1 reads as 0.
    ['0.0.1', '9223372036854775808.0.0', false],
    ['9223372036854775806.0.0', '9223372036854775807.0.0', true],
    // Leading zeros do not count towards the limit.
    ['1.2.0', `1.${'0'.repeat(40)}3.0`, true],
  ])('installed %p, published %p: offered %p', async (installed, published, offered) => {
    // Without min_version the update cannot be required, so whether anything is offered depends on
    // the version comparison alone.
    server.respondWith(manifest({ version: published, url: APK }));
    const update = await service(installed).check();
    expect(update !== null).toBe(offered);
  });

  // Twenty digits are too many by length alone. Nineteen digits are compared with the limit as
  // text, which orders numbers of equal length correctly. Each version here therefore reads as
  // 2.0.0.
  test.each([
    ['a piece of 20 digits', `2.${'9'.repeat(20)}.0`],
    ['a piece of 19 digits past 2^63 − 1', '2.9223372036854775808.0'],
    ['a piece of 30,000 digits', `2.${'7'.repeat(30_000)}.0`],
  ])('%s reads 0 and is never converted to a number', async (_case, published) => {
    // The spy still calls the real BigInt. Literals such as 0n do not pass through it, so it
    // records explicit conversions only.
    const bigInt = jest.spyOn(globalThis, 'BigInt');
    try {
      server.respondWith(manifest({ version: published, url: APK, min_version: published }));
      // 2.0.0 against 2.0.0 installed: neither newer nor required.
      await expect(service('2.0.0').check()).resolves.toBeNull();
      const converted = bigInt.mock.calls.map(([value]) => String(value));
      expect(converted.filter((value) => value.length > 19)).toEqual([]);
      // Proves that the spy saw the parser at work; without this, the empty list above would also
      // pass if nothing had been recorded.
      expect(converted).toContain('2');
    } finally {
      bigInt.mockRestore();
    }
  });
});

describe('the size of the manifest', () => {
  /** A manifest offering 1.3.0 whose notes pad it to exactly `size` bytes. */
  function paddedTo(size: number): ScriptedAnswer {
    // The text is pure ASCII, so its length equals its size in bytes, and each "n" adds one. The
    // bare manifest is 80 bytes, so reaching 65,536 takes 65,456 of them.
    const bare = JSON.stringify({ version: '1.3.0', url: APK, notes: '' });
    return manifest({ version: '1.3.0', url: APK, notes: 'n'.repeat(size - bare.length) });
  }

  test('a manifest of the largest size read is offered', async () => {
    // The limit is inclusive: exactly MANIFEST_MAX_BYTES must still be read and parsed.
    server.respondWith(paddedTo(MANIFEST_MAX_BYTES));
    await expect(service().check()).resolves.toMatchObject({ version: '1.3.0' });
  });

  test('one byte more is no usable manifest: nothing is offered', async () => {
    server.respondWith(paddedTo(MANIFEST_MAX_BYTES + 1));
    await expect(service().check()).resolves.toBeNull();
  });
});

describe('failures give nothing', () => {
  test('an installed version that cannot be read', async () => {
    server.respondWith(manifest({ version: '1.3.0', url: APK }));
    await expect(service(new Error('no package')).check()).resolves.toBeNull();
  });

  test('a host that refuses the connection', async () => {
    // The origin is kept before closing, so that the check is aimed at a port where nothing
    // listens any more.
    const { origin } = server;
    await server.close();
    await expect(service('1.2.0', origin).check()).resolves.toBeNull();
    // afterEach closes whatever the variable holds, so it gets a running server again.
    server = await startLocalHttpServer();
  });

  test('an answer that is not complete within 10 seconds', async () => {
    // Status, headers and the start of the body do arrive, so the test shows that the time limit
    // covers the whole answer and not just its beginning.
    server.respondWith((_request, res) => {
      res.writeHead(200, JSON_TYPE);
      res.write('{"version":"1.3.0",');
      return 'hang';
    });
    // These three stay real because the socket traffic, the promises and the waiting loops below
    // still have to make progress while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: UpdateInfo | null | 'pending' = 'pending';
      void service()
        .check()
        .then((value) => (outcome = value));
      // The clock may move only once the request is under way; advancing it earlier could pass the
      // time before the limit has started to count.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));

      jest.advanceTimersByTime(MANIFEST_TIMEOUT_MS - 1);
      // One turn of the event loop gives a limit that fired too early the chance to show up in the
      // outcome.
      await new Promise((resolve) => setImmediate(resolve));
      expect(outcome).toBe('pending');

      jest.advanceTimersByTime(1);
      while (outcome === 'pending') await new Promise((resolve) => setImmediate(resolve));
      expect(outcome).toBeNull();
    } finally {
      // Real time must be back before afterEach closes the server and the next test starts.
      jest.useRealTimers();
    }
  });
});
