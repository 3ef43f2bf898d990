/*
 * Runs ApiClient against a real HTTP server on the local machine, so that both the bytes it sends
 * and its reading of raw answers are checked. A test sets the next answer with
 * `server.respondWith`, makes one call and then looks at the promise's outcome or at what
 * `server.requests` recorded. Every test gets its own server through the shared `server` variable,
 * which a test that closes it must fill again. A fake client stands in just for the edge statuses,
 * and a faked clock for the time limit.
 */
import { AuthUser } from '../models/auth_user';
import { FormatError } from '../models/format_error';
import { HttpTimeoutError } from '../platform/http';
import { FakeHttpClient } from '../testing/fakes';
import { startLocalHttpServer, type LocalHttpServer } from '../testing/local_http_server';
import { ApiClient, ApiException, REQUEST_TIMEOUT_MS } from './api_client';

const JSON_TYPE = { 'content-type': 'application/json' };
const USER = { id: 3, name: 'Amira Tan', email: 'amira@example.com' };

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an earlier
 * value.
 */
let server: LocalHttpServer;

beforeEach(async () => {
  server = await startLocalHttpServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Throws when nothing has arrived, so a call that never reached the server fails with a clear
 * message and not on a property of undefined.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error('no request reached the server');
  return request;
}

describe('wire protocol', () => {
  test('a signed-out POST sends the JSON body in key order, without Authorization', async () => {
    server.respondWith({
      status: 200,
      headers: JSON_TYPE,
      body: JSON.stringify({ token: 't', user: USER }),
    });

    // The blanks around the password must arrive untouched; trimming it would change the
    // credentials. Without a fourth argument the body has no "otp" key at all.
    await new ApiClient(server.origin).login('amira@example.com', ' pass word ', 'android');

    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/login');
    // The HTTP stack adds headers of its own, so just the three the client controls are kept.
    // Authorization is in the filter although none is expected: if one were sent, the exact
    // comparison below would fail.
    const sent = request.rawHeaders.filter(([name]) =>
      ['accept', 'content-type', 'authorization'].includes(name.toLowerCase()),
    );
    expect(sent).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    // Compared as text and not as parsed JSON, which pins the key order and the absence of further
    // keys.
    expect(request.body.toString('utf8')).toBe(
      '{"email":"amira@example.com","password":" pass word ","device_name":"android"}',
    );
  });

  test('a signed-in GET carries the bearer token after the two JSON headers', async () => {
    server.respondWith({ status: 200, headers: JSON_TYPE, body: JSON.stringify({ user: USER }) });

    await new ApiClient(server.origin, 'tok-123').me();

    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/me');
    expect(request.body.length).toBe(0);
    // Presence is checked first because `indexOf` gives -1 for a missing name, and -1 would pass
    // the "less than" comparison for Accept below.
    expect(request.rawHeaders.map(([name]) => name.toLowerCase())).toEqual(
      expect.arrayContaining(['accept', 'content-type', 'authorization']),
    );
    const names = request.rawHeaders.map(([name]) => name);
    expect(names.indexOf('Accept')).toBeLessThan(names.indexOf('Content-Type'));
    expect(names.indexOf('Content-Type')).toBeLessThan(names.indexOf('Authorization'));
    expect(request.rawHeaders).toContainEqual(['Authorization', 'Bearer tok-123']);
  });

  test('an empty map is sent as {} and non-ASCII text as UTF-8 bytes', async () => {
    // `logout` swallows every failure, so its resolving proves nothing; the recorded request is
    // what shows that the call was made.
    await new ApiClient(server.origin, 'tok').logout();
    expect(lastRequest().path).toBe('/api/logout');
    expect(lastRequest().body.toString('utf8')).toBe('{}');

    await new ApiClient(server.origin).forgotPassword('zoë@example.com');
    // The comparison is on bytes: "ë" takes two bytes in UTF-8 (0xC3 0xAB) but one in Latin-1, so
    // another encoding would show here.
    expect(lastRequest().body).toEqual(Buffer.from('{"email":"zoë@example.com"}', 'utf8'));
  });

  test('socialLogin sends provider, token, device, channel and then the code', async () => {
    server.respondWith({
      status: 200,
      headers: JSON_TYPE,
      body: JSON.stringify({ token: 't', user: USER }),
    });

    // The code is added to the body after the other keys are in place, which puts "otp" last. The
    // channel is no argument; the client fills in "care" itself.
    await new ApiClient(server.origin).socialLogin('google', 'id-token', 'android', '123456');

    expect(lastRequest().path).toBe('/api/auth/social');
    expect(lastRequest().body.toString('utf8')).toBe(
      '{"provider":"google","token":"id-token","device_name":"android","channel":"care","otp":"123456"}',
    );
  });
});

describe('decoding answers', () => {
  // The two buffers differ only in "é", which is the single byte 0xE9 in Latin-1 and the pair 0xC3
  // 0xA9 in UTF-8.
  const latin1Bytes = Buffer.from('{"message":"Café"}', 'latin1');
  const utf8Bytes = Buffer.from('{"message":"Café"}', 'utf8');

  // Each row gives status, headers, body and the expected error message, or 'ok' for success. The
  // body is read before the status is judged, so an unreadable one gives "Unexpected response" on
  // a 200 and a 500 alike. An empty body counts as {}, which is why an empty 404 still gets the
  // plain "Request failed (404)." A null message counts as none, while the number 42 is written
  // out as "42".
  test.each([
    ['204 with an empty body', 204, {}, '', 'ok'],
    ['401 with an empty body', 401, JSON_TYPE, '', 'Incorrect credentials.'],
    ['401 with a message', 401, JSON_TYPE, '{"message":"Wrong password."}', 'Wrong password.'],
    ['404 with an empty body', 404, JSON_TYPE, '', 'Request failed (404).'],
    ['404 with a null message', 404, JSON_TYPE, '{"message":null}', 'Request failed (404).'],
    ['403 with a message', 403, JSON_TYPE, '{"message":"Not your family."}', 'Not your family.'],
    ['422 whose message is a number', 422, JSON_TYPE, '{"message":42}', '42'],
    [
      '500 with an HTML page',
      500,
      { 'content-type': 'text/html' },
      '<html></html>',
      'Unexpected response from server (500).',
    ],
    ['200 with a JSON array', 200, JSON_TYPE, '[1,2]', 'Unexpected response from server (200).'],
    // JSON.parse reads any depth, but writing the message out as text overflows the stack.
    [
      '500 whose message is nested too deep to write out as text',
      500,
      JSON_TYPE,
      `{"message":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      'Unexpected response from server (500).',
    ],
    ['200 with a JSON string', 200, JSON_TYPE, '"hi"', 'Unexpected response from server (200).'],
    [
      '200 with an unparsable content type',
      200,
      { 'content-type': 'json' },
      '{}',
      'Unexpected response from server (200).',
    ],
    [
      '200 with valid JSON but for a byte invalid in UTF-8 inside a string',
      200,
      JSON_TYPE,
      Buffer.concat([Buffer.from('{"message":"Caf'), Buffer.from([0xe9]), Buffer.from('"}')]),
      'Unexpected response from server (200).',
    ],
    [
      '503 with bytes invalid for UTF-8',
      503,
      JSON_TYPE,
      Buffer.from([0x7b, 0xff, 0x7d]),
      'Unexpected response from server (503).',
    ],
  ])('%s', async (_name, status, headers, body, outcome) => {
    server.respondWith({ status, headers, body });
    // `forgotPassword` suits these rows because it needs no field in the answer: an empty object
    // already yields its standard text, so a failure can come only from decoding or from the
    // status.
    const call = new ApiClient(server.origin).forgotPassword('a@b.c');
    if (outcome === 'ok') {
      await expect(call).resolves.toBe('If that email has an account, a reset link is on its way.');
    } else {
      await expect(call).rejects.toEqual(new ApiException(outcome, status));
    }
  });

  // A real server cannot send a 1xx status as the final answer, so the edges go through a fake.
  test.each([
    [199, 'Request failed (199).'],
    [200, 'ok'],
    [299, 'ok'],
    [300, 'Request failed (300).'],
  ])('status %i at the edge of the success range', async (status, outcome) => {
    // The success range includes both ends, 200 and 299; 199 and 300 are its nearest neighbours
    // outside. The body is a readable {} in each row, so the status alone decides.
    const http = new FakeHttpClient().on('POST', '/api/auth/forgot-password', {
      status,
      json: {},
    });
    // The null token is spelled out only to reach the third parameter, the transport. With the
    // fake in that place, the host in the base URL is not contacted.
    const call = new ApiClient('https://care.example.com', null, http).forgotPassword('a@b.c');
    if (outcome === 'ok') {
      await expect(call).resolves.toBe('If that email has an account, a reset link is on its way.');
    } else {
      await expect(call).rejects.toEqual(new ApiException(outcome, status));
    }
  });

  // The JSON punctuation is ASCII and reads the same in both charsets, so the choice of charset
  // shows in the "é" alone. Read as Latin-1, its two UTF-8 bytes 0xC3 0xA9 become the two
  // characters "Ã©".
  test.each([
    ['application/json without charset is UTF-8', 'application/json', utf8Bytes, 'Café'],
    ['the same bytes as text/plain are Latin-1', 'text/plain', utf8Bytes, 'CafÃ©'],
    ['no content type is Latin-1', undefined, latin1Bytes, 'Café'],
    [
      'a named Latin-1 charset is decoded by hand',
      'application/json; charset=ISO-8859-1',
      latin1Bytes,
      'Café',
    ],
    ['a quoted UTF-8 charset is honoured', 'text/plain; charset="utf-8"', utf8Bytes, 'Café'],
    [
      'an unknown charset falls back to Latin-1',
      'application/json; charset=x-klingon',
      latin1Bytes,
      'Café',
    ],
  ])('%s', async (_name, contentType, body, message) => {
    server.respondWith({
      status: 200,
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      body,
    });
    await expect(new ApiClient(server.origin).forgotPassword('a@b.c')).resolves.toBe(message);
  });
});

describe('account calls', () => {
  test('login reads token and user, or the request for a code before anything else', async () => {
    server.respondWith({
      status: 200,
      headers: JSON_TYPE,
      body: JSON.stringify({ token: 'abc', user: USER }),
    });
    // The id in the answer has no counterpart in the expected user, which is built from name and
    // email alone.
    await expect(new ApiClient(server.origin).login('e', 'p', 'android')).resolves.toEqual({
      token: 'abc',
      user: new AuthUser('Amira Tan', 'amira@example.com'),
      requiresOtp: false,
    });

    // A request for a code wins even when a token and a user come with it: `requires_otp` is
    // tested first and the rest of the answer is not read.
    server.respondWith({
      status: 200,
      headers: JSON_TYPE,
      body: JSON.stringify({ requires_otp: true, token: 'ignored', user: USER }),
    });
    await expect(new ApiClient(server.origin).login('e', 'p', 'android')).resolves.toEqual({
      token: null,
      user: null,
      requiresOtp: true,
    });
  });

  // All of these answers have status 200 and a readable body, so decoding succeeds and the failure
  // comes from building the login result. `requires_otp` must be exactly true: with 1 the code
  // goes on to look for a token and finds none. Unlike an error message, a numeric name is not
  // turned into text.
  test.each([
    ['an empty body', ''],
    ['requires_otp given as 1 and no token', '{"requires_otp":1}'],
    ['a numeric token', JSON.stringify({ token: 5, user: USER })],
    ['a user without a numeric id', JSON.stringify({ token: 't', user: { id: '3' } })],
    ['a user whose name is a number', JSON.stringify({ token: 't', user: { id: 3, name: 9 } })],
  ])('a 200 login answer with %s fails with a parse error', async (_name, body) => {
    server.respondWith({ status: 200, headers: JSON_TYPE, body });
    const call = new ApiClient(server.origin).login('e', 'p', 'android');
    await expect(call).rejects.toBeInstanceOf(FormatError);
  });

  // The id is the one field of any use in the first answer: the missing name and email become
  // empty strings and the null permissions do no harm. In the second answer `user` is missing
  // altogether, which is an error and not an empty user.
  test('me needs a user object; a bare user fills in empty name and email', async () => {
    server.respondWith({
      status: 200,
      headers: JSON_TYPE,
      body: '{"user":{"id":1,"permissions":null}}',
    });
    await expect(new ApiClient(server.origin, 't').me()).resolves.toEqual(new AuthUser('', ''));

    server.respondWith({ status: 200, headers: JSON_TYPE, body: '{}' });
    await expect(new ApiClient(server.origin, 't').me()).rejects.toBeInstanceOf(FormatError);
  });

  test('logout swallows backend errors and an unreachable backend', async () => {
    server.respondWith({ status: 500, headers: JSON_TYPE, body: '{"message":"down"}' });
    await expect(new ApiClient(server.origin, 't').logout()).resolves.toBeUndefined();

    // The origin is kept before closing, so that the client calls an address where nothing listens
    // any more.
    const origin = server.origin;
    await server.close();
    await expect(new ApiClient(origin, 't').logout()).resolves.toBeUndefined();
    // `afterEach` closes whatever `server` holds, so it is given a running one again.
    server = await startLocalHttpServer();
  });

  test('a refused connection reaches the caller as the transport error', async () => {
    const origin = server.origin;
    await server.close();
    // The rejection is turned into a value so that several expectations can examine the same
    // error. Should the call succeed, `failure` would be a string and the first expectation would
    // fail.
    const failure = await new ApiClient(origin).forgotPassword('a@b.c').catch((e: unknown) => e);
    // Node's fetch lives in another realm than the test, so its TypeError is matched by name.
    expect(failure).toMatchObject({ name: 'TypeError' });
    // The client does not wrap transport errors. An ApiException stands for an answer that did
    // arrive, and here there was none to take a status from.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(HttpTimeoutError);
    server = await startLocalHttpServer();
  });
});

describe('time limit', () => {
  // This inner hook runs before the outer one, so the real clock is back by the time the server is
  // closed, even after a failed expectation.
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Lets real I/O run while the clock is faked. */
  async function waitFor(condition: () => boolean): Promise<void> {
    // Each turn of the event loop lets sockets and promises make progress. The loop has no limit
    // of its own and depends on `setImmediate` staying real.
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  }

  test('a call without a complete answer fails with a time-out after 20 seconds', async () => {
    // Headers and half a body are sent, then nothing more. This shows that the limit covers the
    // whole answer: an early status line does not stop the clock.
    server.respondWith((_request, res) => {
      res.writeHead(200, JSON_TYPE);
      res.write('{"message":');
      return 'hang';
    });
    // Faked before the call, so that the client's timer belongs to the fake clock. The three
    // functions left real are the ones network I/O and `waitFor` need to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    // The outcome is recorded and not awaited, because the test has to look at the call while it
    // is still open.
    let outcome: unknown = 'pending';
    void new ApiClient(server.origin).forgotPassword('a@b.c').then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // The clock is moved only after the request has arrived, so the time-out strikes a call that
    // is waiting for its answer and not one still connecting.
    await waitFor(() => server.requests.length === 1);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    // After 19,999 ms one turn of the event loop gives a premature rejection the chance to reach
    // `outcome`; without it the next check could pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe('pending');

    jest.advanceTimersByTime(1);
    // The timer fires at 20,000 ms, but the rejection travels through promises first, so the
    // result is awaited and not read at once.
    await waitFor(() => outcome !== 'pending');
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('care calls', () => {
  // Both helpers are functions because `server` is still unset while this block is being set up;
  // they read it when a test calls them.
  const answer = (json: unknown) =>
    server.respondWith({ status: 200, headers: JSON_TYPE, body: JSON.stringify(json) });
  const client = () => new ApiClient(server.origin, 'tok');

  test.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ['dashboard', (api) => api.dashboard(), 'GET', '/api/care/dashboard'],
    ['recipients', (api) => api.recipients(), 'GET', '/api/care/recipients'],
    ['medications', (api) => api.medications(), 'GET', '/api/care/medications'],
    ['appointments', (api) => api.appointments(), 'GET', '/api/care/appointments'],
    ['documents', (api) => api.documents(), 'GET', '/api/care/documents'],
    ['tickMedication', (api) => api.tickMedication(12), 'POST', '/api/care/medications/12/tick'],
    ['joinAppointment', (api) => api.joinAppointment(34), 'POST', '/api/care/appointments/34/join'],
    [
      'leaveAppointment',
      (api) => api.leaveAppointment(34),
      'POST',
      '/api/care/appointments/34/leave',
    ],
  ])('%s sends %s %s with the bearer token', async (_name, call, method, path) => {
    // An empty object is enough for every call in the table: lists without "data" are empty, the
    // dashboard has its defaults, and a missing flag counts as false.
    answer({});
    await call(client());
    const request = lastRequest();
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.rawHeaders).toContainEqual(['Authorization', 'Bearer tok']);
    expect(request.body.toString('utf8')).toBe(method === 'POST' ? '{}' : '');
  });

  // A number is the expected length of the list, 'fails' a FormatError. Missing or null data is an
  // empty list, but one bad element fails the whole call and is not skipped. `recipients` can
  // speak for the other list calls, since they share the same reading of "data".
  test.each<[string, unknown, number | 'fails']>([
    ['no data', {}, 0],
    ['data null', { data: null }, 0],
    ['two records', { data: [{ id: 1 }, { id: 2.9 }] }, 2],
    ['data as an object', { data: { id: 1 } }, 'fails'],
    ['an element that is not an object', { data: [{ id: 1 }, 'two'] }, 'fails'],
    ['one element without an id', { data: [{ id: 1 }, { full_name: 'No id' }] }, 'fails'],
  ])('a list answer with %s', async (_name, json, outcome) => {
    answer(json);
    const call = client().recipients();
    if (outcome === 'fails') {
      await expect(call).rejects.toBeInstanceOf(FormatError);
    } else {
      await expect(call).resolves.toHaveLength(outcome);
    }
  });

  test('recipient reads the "data" object and fails without one, even on a 200', async () => {
    answer({ data: { id: 5, full_name: 'Grandma', medications: [{ id: 9 }] } });
    const detail = await client().recipient(5);
    expect(lastRequest().path).toBe('/api/care/recipients/5');
    expect(detail.recipient.fullName).toBe('Grandma');
    expect(detail.medications.map((m) => m.id)).toEqual([9]);

    // The same record without its "data" wrapper: the status is fine, but no half-empty detail may
    // come out of it.
    answer({ id: 5, full_name: 'Grandma' });
    await expect(client().recipient(5)).rejects.toBeInstanceOf(FormatError);
  });

  test('the dashboard is the whole answer: one wrapped in "data" has no features and no counts', async () => {
    answer({ features: { medications: true }, stats: { medications_due_today: 3 } });
    const dashboard = await client().dashboard();
    expect([dashboard.has('medications'), dashboard.medicationsDueToday]).toEqual([true, 3]);

    // Unlike `recipient`, the dashboard does not look inside "data". Wrapping the answer raises no
    // error; it silently gives no features and zero counts.
    answer({ data: { features: { medications: true }, stats: { medications_due_today: 3 } } });
    const wrapped = await client().dashboard();
    expect([
      wrapped.has('medications'),
      wrapped.medicationsDueToday,
      wrapped.recipientsCount,
    ]).toEqual([false, 0, 0]);
  });

  // Only the JSON value true counts, so 1 and "true" yield false. In the 'missing' row the value
  // is undefined, and `JSON.stringify` leaves such keys out, so the answer is {}.
  test.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['missing', undefined, false],
    ['1', 1, false],
    ['the text "true"', 'true', false],
  ])('a tick, join or leave answered with %s yields %s', async (_name, value, expected) => {
    // One answer serves all three calls: the tick reads `ticked`, while join and leave both read
    // `joined`. For a leave, false therefore means no longer joined.
    answer({ ticked: value, joined: value });
    await expect(client().tickMedication(1)).resolves.toBe(expected);
    await expect(client().joinAppointment(1)).resolves.toBe(expected);
    await expect(client().leaveAppointment(1)).resolves.toBe(expected);
  });

  test('a 403 on a care call carries the backend message', async () => {
    server.respondWith({ status: 403, headers: JSON_TYPE, body: '{"message":"Not your family."}' });
    // The status is judged before the list is read, so the absence of "data" does not turn this
    // into a FormatError.
    await expect(client().documents()).rejects.toEqual(new ApiException('Not your family.', 403));
  });
});
