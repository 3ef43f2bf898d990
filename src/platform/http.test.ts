/*
 * Exercises the HTTP client over real local sockets, so the checks concern what actually crosses
 * the wire. A fresh server starts before each test and is closed after it; a test may script the
 * answer with respondWith, then sends through the client and looks at the recorded requests or at
 * the outcome. The time-out tests fake the clock but leave socket I/O real, so they wait by
 * polling a condition instead of sleeping.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startLocalHttpServer, type LocalHttpServer } from '../testing/local_http_server';
import {
  createHttpClient,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpRequest,
} from './http';

let server: LocalHttpServer;

beforeEach(async () => {
  server = await startLocalHttpServer();
});

afterEach(async () => {
  // Without this, the spy on the global fetch would stay in place for the tests that follow.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Call it only inside a test: the URL takes the origin of the server that beforeEach has just
 * started. Overrides are spread last and so win. With no maxBodyBytes by default, the client reads
 * the body through arrayBuffer.
 */
function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: `${server.origin}/api/me`,
    headers: [],
    timeoutMs: 5000,
    ...overrides,
  };
}

/** The raw headers the server received, without those fetch adds by itself. */
function headersNamed(names: readonly string[]): [string, string][] {
  // Header names are case-insensitive, so both sides are compared in lower case. The filter keeps
  // the order of arrival, which the header order test relies on.
  const wanted = new Set(names.map((name) => name.toLowerCase()));
  const raw = server.requests[0]?.rawHeaders ?? [];
  return raw.filter(([name]) => wanted.has(name.toLowerCase()));
}

describe('what the request puts on the wire', () => {
  test('a POST sends its method, path, headers in the given order and the body as UTF-8', async () => {
    // Deliberately not in alphabetical order: if the client let the names be sorted, Accept would
    // arrive before X-Zeta and the comparison would fail.
    const headers: [string, string][] = [
      ['X-Zeta', 'last-alphabetically'],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-123'],
    ];
    // The umlauts, the sharp s and the emoji make the byte count differ from the string length: 30
    // UTF-16 units become 35 bytes. A Content-Length counted in characters would be caught.
    const body = '{"name":"Grüße 👋","note":"ü"}';

    await createHttpClient().send(request({ method: 'POST', headers, body }));

    const received = server.requests[0];
    expect(received?.method).toBe('POST');
    expect(received?.path).toBe('/api/me');
    expect(
      headersNamed(headers.map(([name]) => name)).map(([name, value]) => [
        name.toLowerCase(),
        value,
      ]),
    ).toEqual(headers.map(([name, value]) => [name.toLowerCase(), value]));
    expect(received?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(headersNamed(['content-length'])).toEqual([
      ['content-length', String(Buffer.byteLength(body, 'utf8'))],
    ]);
  });

  test('a body without a Content-Type from the caller goes out without one', async () => {
    await createHttpClient().send(request({ method: 'POST', body: 'plain' }));

    expect(headersNamed(['content-type'])).toEqual([]);
    expect(server.requests[0]?.body.toString('utf8')).toBe('plain');
  });

  test('a GET sends no body', async () => {
    await createHttpClient().send(request({ headers: [['Accept', 'application/json']] }));

    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.body.length).toBe(0);
  });
});

describe('what the answer gives back', () => {
  test('status, headers under lower-case names and the body bytes exactly as sent', async () => {
    // These bytes are not valid UTF-8 (0xff never occurs in it), so a client that decoded the body
    // to text and encoded it again would not give them back unchanged.
    const bytes = Buffer.from([0x7b, 0xe9, 0x00, 0xff, 0x7d]);
    server.respondWith({
      status: 422,
      headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1', 'X-Request-Id': 'abc' },
      body: bytes,
    });

    const response = await createHttpClient().send(request());

    expect(response.status).toBe(422);
    expect(response.headers['content-type']).toBe('text/plain; charset=ISO-8859-1');
    expect(response.headers['x-request-id']).toBe('abc');
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(response.body).equals(bytes)).toBe(true);
  });

  test('an empty 204 answer has an empty body', async () => {
    server.respondWith({ status: 204 });

    const response = await createHttpClient().send(request({ method: 'POST', body: '{}' }));

    expect(response.status).toBe(204);
    expect(response.body.length).toBe(0);
  });
});

describe('failures', () => {
  test('a refused connection rejects with the fetch error itself, not a time-out', async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves a port on which
    // nobody listens, so the connection is refused; the port has to be read before the close,
    // while the server still has an address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The spy still calls the real fetch but keeps the promise it returned. It must be in place
    // before the send, because the client looks up the global fetch when it is called.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    const sent = createHttpClient().send(request({ url: `http://127.0.0.1:${port}/api/me` }));

    const error: unknown = await sent.catch((reason: unknown) => reason);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    const fetchError: unknown = await fetchSpy.mock.results[0]?.value.catch(
      (reason: unknown) => reason,
    );
    // Identity, not equality: the client has to pass the error on unwrapped, so that the cause
    // with its system code stays within the caller's reach.
    expect(error).toBe(fetchError);
    expect((error as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
  });

  test.each([
    ['the server never answers', false],
    ['the server sends its headers, then stalls the body', true],
  ])(
    '%s: rejects with HttpTimeoutError at the limit and abandons the request',
    async (_case, sendHeaders) => {
      let connectionClosed = false;
      server.respondWith((_request, res) => {
        res.on('close', () => {
          connectionClosed = true;
        });
        // In this case fetch itself resolves and the client is left waiting for the body, with 11
        // of the 100 promised bytes sent. It shows that the timer still runs after the headers
        // have arrived.
        if (sendHeaders) {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('{"partial":');
        }
        return 'hang';
      });
      // The clock is faked so that the limit, not the machine's speed, decides; real I/O still runs.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // The outcome is recorded rather than awaited, since the promise cannot settle until the
        // test has moved the clock.
        let outcome: unknown = 'pending';
        void createHttpClient()
          .send(request({ timeoutMs: 200 }))
          .then(
            (value) => (outcome = value),
            (error: unknown) => (outcome = error),
          );
        // The request must have arrived before the clock moves; aborted any earlier, it might
        // never reach the server, and there would be no connection to see closed.
        await waitFor(() => server.requests.length === 1);
        jest.advanceTimersByTime(199);
        // One turn of the event loop lets promise callbacks run, so a rejection that came too
        // early, at 199 ms, would already show in the outcome.
        await new Promise((resolve) => setImmediate(resolve));
        expect(outcome).toBe('pending');

        jest.advanceTimersByTime(1);
        await waitFor(() => outcome !== 'pending');
        expect(outcome).toBeInstanceOf(HttpTimeoutError);
        expect((outcome as HttpTimeoutError).timeoutMs).toBe(200);
      } finally {
        // In a finally block, so that a failed expectation does not leave the faked clock to the
        // afterEach hook and later tests.
        jest.useRealTimers();
      }
      // The abort reaches the server as a closed connection.
      await waitFor(() => connectionClosed);
    },
  );
});

describe('a bounded body', () => {
  const LIMIT = 1024;

  // The limit is inclusive: the client refuses only when the length is greater, and 1024 > 1024 is
  // false.
  test.each([
    ['exactly the limit', LIMIT],
    ['under the limit', 10],
  ])('a body of %s is read whole', async (_case, size) => {
    server.respondWith({ status: 200, body: Buffer.alloc(size, 0x31) });
    const response = await createHttpClient().send(request({ maxBodyBytes: LIMIT }));
    expect(response.body.length).toBe(size);
  });

  // The two cases meet different checks. A declared length of 1 << 30 is refused before the body
  // is read; without the header the declared length is NaN, which is never greater than the limit,
  // so the client has to count the chunks as they come.
  test.each([
    ['declares a longer length', true],
    ['streams without a length', false],
  ])(
    'an answer that %s is refused without reading on, and the request is abandoned',
    async (_case, declared) => {
      let connectionClosed = false;
      // An answer that never ends: only a client that stops reading at the limit gets past it.
      server.respondWith((_request, res) => {
        res.on('close', () => {
          connectionClosed = true;
        });
        res.writeHead(200, declared ? { 'Content-Length': String(1 << 30) } : {});
        // Four chunks make exactly the 1024 bytes allowed, so the client must give up once any
        // byte of the fifth arrives, however the network groups them.
        const chunk = Buffer.alloc(256, 0x39);
        // Writes until the socket's buffer is full, then goes on when it drains. The destroyed
        // checks end the loop once the client has dropped the connection.
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
        return 'hang';
      });

      // The time limit is set far away so that only the size of the body can end this request.
      const error: unknown = await createHttpClient()
        .send(request({ maxBodyBytes: LIMIT, timeoutMs: 60_000 }))
        .catch((reason: unknown) => reason);

      expect(error).toBeInstanceOf(HttpBodyTooLargeError);
      expect((error as HttpBodyTooLargeError).maxBodyBytes).toBe(LIMIT);
      await waitFor(() => connectionClosed);
    },
  );
});

/** Waits for real I/O (never for the clock, which a test may have faked) until `condition` holds. */
async function waitFor(condition: () => boolean): Promise<void> {
  // setImmediate is among the functions left out of the faking, so this loop keeps turning while
  // the clock stands still, and each turn lets socket events through. A condition that never holds
  // ends in Jest's own test time-out.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
