import { type Socket, connect } from 'node:net';

import { demoAccounts } from './demo_accounts';
import { type TestServer, callFrom, promptReads, signIn, testServer } from './test_support';

/**
 * An update manifest of half a megabyte. The system holds some 4 MiB of a loopback connection's
 * answers for a client that reads nothing; eight of these fill it, and the server's next write
 * waits for the client.
 */
const LARGE_MANIFEST = {
  version: '1.2.0',
  url: 'http://127.0.0.1/downloads/kinloom.apk',
  min_version: '',
  notes: 'x'.repeat(512 * 1024),
};

const others = Array.from({ length: 49 }, (_, i) => `127.0.0.${i + 2}`);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether `condition` comes to hold within `limitMs`, looked at every 20 ms. */
async function until(condition: () => boolean | Promise<boolean>, limitMs = 10_000) {
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) return false;
    await sleep(20);
  }
  return true;
}

/** The connections the server holds open, as its listening socket counts them. */
function openConnections(server: TestServer): Promise<number> {
  return new Promise((resolve, reject) =>
    server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** `count` requests for the manifest, written at once. */
function manifestRequests(server: TestServer, count: number): string {
  const { host } = new URL(server.origin);
  return `GET /kinloom/android/latest.json HTTP/1.1\r\nHost: ${host}\r\n\r\n`.repeat(count);
}

interface SlowReaders {
  /** How many of their connections the server has closed so far. */
  readonly closed: number;
  stop(): void;
}

/**
 * `count` clients from `addresses` in turn, each writing `first` as soon as it connects (and
 * `every`, if given, every 100 ms after) and reading none of what comes back. A client that
 * reads nothing sees no end of its connection: it learns from the error on its next write that
 * the connection was closed, and with `reopen` connects again at once.
 */
function slowReaders(
  server: TestServer,
  count: number,
  addresses: readonly string[],
  writes: { first: string; every?: string; reopen: boolean },
): SlowReaders {
  const port = Number(new URL(server.origin).port);
  const sockets = new Set<Socket>();
  let stopped = false;
  let closed = 0;
  const open = (localAddress: string) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.pause();
    sockets.add(socket);
    socket.on('connect', () => socket.write(writes.first));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (stopped) return;
      closed += 1;
      if (writes.reopen) open(localAddress);
    });
  };
  const again = setInterval(() => {
    if (writes.every === undefined) return;
    for (const socket of sockets) if (!socket.connecting) socket.write(writes.every);
  }, 100);
  for (let i = 0; i < count; i++) open(addresses[i % addresses.length] ?? '');
  return {
    get closed() {
      return closed;
    },
    stop() {
      stopped = true;
      clearInterval(again);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Clients that ask for the manifest every 100 ms and read none of it: each request comes when
 * the one before it is answered, until the answers stop going out (after eight or so); then the
 * requests wait unread, and the one whose answer waits is all that the connection has under way.
 */
const asking = (server: TestServer, reopen: boolean) => {
  const request = manifestRequests(server, 1);
  return { first: request, every: request, reopen };
};

describe('clients that do not read their answers', () => {
  let readers: SlowReaders[] = [];
  afterEach(() => {
    for (const reader of readers.splice(0)) reader.stop();
  });

  test.each([
    ['every slot of its own address', { perAddress: 16 }, 16, ['127.0.0.1']],
    ['every slot there is, from other addresses', { total: 16 }, 16, others],
  ])(
    'a prompt client is answered while slow readers that connect again at once take %s',
    async (_case, limits, count, addresses) => {
      const server = await testServer({
        manifest: LARGE_MANIFEST,
        connectionLimits: limits,
        shutdownGraceMs: 10,
      });
      try {
        const token = await signIn(server, demoAccounts.plain);
        readers.push(slowReaders(server, count, addresses, asking(server, true)));
        // Time for every one of them to fill what the system holds for it.
        await sleep(2_000);
        expect(await promptReads(server, token)).toEqual([200, 200, 200]);
      } finally {
        await server.close();
      }
    },
  );

  test('one that takes none of an answer for the write time-out is cut off, and its slot freed', async () => {
    // The other time-outs are long, so that only the write time-out can end the connection.
    const server = await testServer({
      manifest: LARGE_MANIFEST,
      writeTimeoutMs: 300,
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
      connectionLimits: { keepAliveTimeoutMs: 60_000 },
    });
    try {
      const reader = slowReaders(server, 1, ['127.0.0.2'], asking(server, false));
      readers.push(reader);
      expect(await until(() => reader.closed === 1)).toBe(true);
      expect(await openConnections(server)).toBe(0);
    } finally {
      await server.close();
    }
  });

  test('those that give their slots up are closed: after three waves, no more connections are open than the total', async () => {
    const total = 16;
    const server = await testServer({
      manifest: LARGE_MANIFEST,
      connectionLimits: { total },
      shutdownGraceMs: 10,
    });
    try {
      for (let wave = 0; wave < 3; wave++) {
        // Each pipelines twelve requests, and the answers stop going out after about eight.
        readers.push(
          slowReaders(server, 2 * total, others, {
            first: manifestRequests(server, 12),
            reopen: false,
          }),
        );
        await sleep(500);
      }
      expect(await until(async () => (await openConnections(server)) <= total, 5_000)).toBe(true);
      expect((await callFrom('127.0.0.1', server, 'GET', '/api/me')).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  test('one that pipelines is read no faster than it is answered', async () => {
    const server = await testServer({ manifest: LARGE_MANIFEST, writeTimeoutMs: 60_000 });
    try {
      const request = manifestRequests(server, 1);
      const flood = Buffer.from(request.repeat(Math.ceil((40 << 20) / request.length)), 'latin1');
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
      socket.pause();
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write(flood));
      // The client's writes come to rest once the server stops reading.
      let unsent = -1;
      while (socket.connecting || unsent !== socket.writableLength) {
        unsent = socket.writableLength;
        await sleep(200);
      }
      expect(socket.destroyed).toBe(false);
      // The server has read a few of the 700,000 requests; nearly all 40 MiB wait with the client.
      expect(unsent).toBeGreaterThan(30 << 20);

      // Read now, its answers come up to the connection's cap of requests, and then the refusal.
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.resume();
      await closed;
      const received = Buffer.concat(chunks).toString('latin1');
      const statuses = received.match(/HTTP\/1\.1 \d{3}/g) ?? [];
      expect(statuses.slice(0, 100)).toEqual(Array.from({ length: 100 }, () => 'HTTP/1.1 200'));
      // A request read past the cap before the last answer went out is refused.
      expect(['', 'HTTP/1.1 503']).toContain(statuses.slice(100).join());
    } finally {
      await server.close();
    }
  });
});

describe('pipelined requests', () => {
  /**
   * Writes `requests` on a new connection, with `end` ending the client's side of it after
   * them, and reads until the server closes it.
   */
  const exchange = (server: TestServer, requests: string, end: boolean) =>
    new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1', () =>
        end ? socket.end(requests) : socket.write(requests),
      );
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(received));
    });

  // Bodies then lie across the 4 KiB that the server reads in one go, and wait there for their
  // turn.
  test.each([
    [1, 'the client ends its side of the connection'],
    [30, 'the client ends its side of the connection'],
    [99, 'the client ends its side of the connection'],
    [99, 'the last asks to close the connection'],
  ])(
    '%i requests pipelined, then %s: every one is answered, in order, and then the connection closes',
    async (count, ending) => {
      const server = await testServer({ acceptTestGoogleTokens: true });
      try {
        const { host } = new URL(server.origin);
        const body = JSON.stringify({
          provider: 'google',
          token: `test-google:${demoAccounts.plain.email}`,
          device_name: 'pipelined',
        });
        // Sign-ins, each of which stores a session, and between them reads without a token.
        const signInRequest = `POST /api/auth/social HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
        const read = `GET /api/me HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
        const requests = Array.from({ length: count }, (_, i) =>
          i % 2 === 0 ? signInRequest : read,
        );
        const ends = ending.startsWith('the client');
        if (!ends) requests.push(read.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));

        const answers = (await exchange(server, requests.join(''), ends)).split(/(?=HTTP\/1\.1 )/);
        expect(answers.map((answer) => answer.slice(9, 12))).toEqual(
          requests.map((_, i) => (i % 2 === 0 && i < count ? '200' : '401')),
        );
        const tokens = answers
          .filter((_, i) => i % 2 === 0 && i < count)
          .map(
            (answer) => (JSON.parse(answer.split('\r\n\r\n')[1] ?? '') as { token: string }).token,
          );
        expect(new Set(tokens).size).toBe(Math.ceil(count / 2));
        for (const token of tokens) {
          const me = await callFrom('127.0.0.2', server, 'GET', '/api/me', { token });
          expect(me.status).toBe(200);
        }
      } finally {
        await server.close();
      }
    },
  );
});

test('closing while a request is under way answers it and closes its connection at once, well inside the grace', async () => {
  let closing: Promise<void> | undefined;
  let closeOnNextReading = false;
  const server: TestServer = await testServer({
    shutdownGraceMs: 60_000,
    // The server reads the clock as a sign-in begins: closing starts while the password is
    // being checked.
    now: () => {
      if (closeOnNextReading) {
        closeOnNextReading = false;
        closing = server.close();
      }
      return new Date();
    },
  });
  const body = JSON.stringify({ ...demoAccounts.plain, device_name: 'closing' });
  const { host } = new URL(server.origin);
  const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
  try {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const ended = new Promise((resolve) => socket.once('close', resolve));
    closeOnNextReading = true;
    // Kept alive: only closing ends the connection after the answer.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(await until(() => closing !== undefined)).toBe(true);
    const outcome = await Promise.race([
      Promise.all([closing, ended]).then(() => 'closed'),
      sleep(5_000).then(() => 'still open'),
    ]);
    expect(outcome).toBe('closed');
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(received.split('\r\n\r\n')[1] ?? '')).toMatchObject({
      token: expect.any(String),
    });
  } finally {
    socket.destroy();
    await closing;
  }
});
