/*
 * Starts real servers on loopback ports and checks what they answer, from malformed requests to
 * database files reopened by a second server. Well-formed calls go through fetch or the helpers of
 * test_support. Where exact bytes, half-sent requests or pipelining matter, the tests write to
 * sockets by hand and take the answers apart as text. Groups that only read share one server
 * between their tests, while tests that need their own limits, clock or key start one and close it
 * in a finally block. Several tests depend on order: a connection must be open, or its first
 * answer in, before the next client comes or closing begins.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { DEFAULT_CONNECTION_LIMITS } from './http_server';
import { sha256 } from './credentials';
import { demoAccounts } from './demo_accounts';
import { FileLinks } from './file_links';
import {
  type TestServer,
  call,
  callFrom,
  fileLink,
  list,
  promptReads,
  rawExchange,
  signIn,
  testServer,
} from './test_support';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The headers every answer carries, as the lower-case lines of a head whose body is `body`. */
const everyAnswersHeaders = (body: string) =>
  expect.arrayContaining([
    'x-content-type-options: nosniff',
    'cache-control: no-store',
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
  ]);

/** The status line, header lines (in lower case) and body of an answer written by hand. */
function parts(answer: string) {
  // The first blank line ends the head, so "HTTP/1.1 400 Bad Request\r\nA: b\r\n\r\n{}" gives the
  // status line, the lines "http/1.1 400 bad request" and "a: b", and the body "{}". The status
  // keeps its case, while the header list is lower-cased and still begins with the status line. A
  // body with a blank line of its own would be cut there, which the one-line JSON answers never
  // meet.
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: head.split('\r\n')[0] ?? '', headers: head.toLowerCase().split('\r\n'), body };
}

describe('protocol', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // The caller sets the content type, so a body can be sent under a type that does not suit it.
  // The origin is read at the call, since the server does not exist yet when the tests are
  // declared.
  const post = (path: string, body: string | Buffer, contentType = 'application/json') =>
    fetch(server.origin + path, { method: 'POST', headers: { 'Content-Type': contentType }, body });

  // A body that is not a JSON object is a 400, whereas an empty one gets as far as the field
  // checks and is a 422. The oversized case has a password of exactly 65,536 characters, so the
  // JSON around it takes the body past 64 KiB.
  test.each([
    ['unparsable JSON', 400, '{"email": "aisyah@kinloom.test",', 'application/json'],
    ['a JSON array', 400, '[1, 2]', 'application/json'],
    ['a JSON string', 400, '"hello"', 'application/json'],
    ['JSON null', 400, 'null', 'application/json'],
    ['a form body', 415, 'email=a%40b&password=x', 'application/x-www-form-urlencoded'],
    [
      'a body over 64 KiB',
      413,
      JSON.stringify({ email: 'a@b', password: 'x'.repeat(64 * 1024) }),
      'application/json',
    ],
    ['an empty body', 422, '', 'application/json'],
    [
      'fields of the wrong type',
      422,
      '{"email": ["a@b"], "password": {}, "device_name": true}',
      'application/json',
    ],
  ])('%s answers %i with a message', async (_case, status, body, contentType) => {
    for (const path of ['/api/login', '/api/auth/social', '/api/auth/forgot-password']) {
      const response = await post(path, body, contentType);
      const json = (await response.json()) as { message?: unknown };
      // The path stands in both arrays so that a failure names the route that gave the wrong
      // status.
      expect([path, response.status]).toEqual([path, status]);
      expect(json).toEqual({ message: expect.stringMatching(/^[A-Z].*\.$/) });
    }
    // The server is still answering afterwards.
    expect((await call(server, 'GET', '/api/me')).status).toBe(401);
  });

  test.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/care/dashboard'],
    ['GET', '/api/login'],
    ['GET', '/api/care/recipients/1/extra'],
    ['GET', '/files/../app.ts'],
  ])('%s %s answers 404 with a message', async (method, path) => {
    // fetch resolves dot segments before it sends, so "/files/../app.ts" goes out as "/app.ts".
    // The climb with an encoded slash, which fetch leaves alone, is tried among the file links
    // below.
    const response = await fetch(server.origin + path, {
      method,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect([response.status, await response.json()]).toEqual([404, { message: 'Not found.' }]);
  });

  test('serves the default update manifest, pointing at its own origin', async () => {
    const response = await fetch(`${server.origin}/kinloom/android/latest.json`);
    expect(await response.json()).toEqual({
      version: '1.2.0',
      url: `${server.origin}/downloads/kinloom.apk`,
      min_version: '',
      notes: '',
    });
    expect((await fetch(`${server.origin}/downloads/kinloom.apk`)).status).toBe(200);
  });
});

describe('errors the framework raises itself', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // Each request carries this text where Fastify's own answers would quote it back.
  const PROBE = 'kinloom-probe';

  // The fourth column is an extra header line and is missing from most rows, hence the default of
  // an empty string in the test. The overlong parameter is the probe followed by 200 digits.
  test.each([
    ['a malformed percent escape in the path', 400, `GET /${PROBE}%zz`],
    ['a malformed escape in a route parameter', 400, `GET /api/care/recipients/${PROBE}%zz`],
    ['a lone percent sign in a route parameter', 400, `GET /api/care/recipients/${PROBE}%`],
    ['an overlong UTF-8 escape of a dot', 400, `GET /api/care/recipients/${PROBE}%C0%AE`],
    ['an escape cut short', 400, `GET /api/care/recipients/${PROBE}%E0%A4%A`],
    ['an overlong route parameter', 414, `GET /api/care/recipients/${PROBE}${'9'.repeat(200)}`],
    ['an Expect the server does not offer', 417, `GET /api/me?${PROBE}`, `Expect: ${PROBE}\r\n`],
  ])(
    '%s answers %i with a message of its own and the headers every answer carries',
    async (_case, status, line, header = '') => {
      // The request is written by hand so that broken escapes and the Expect header reach the
      // server exactly as spelled. "Connection: close" makes the server end the connection after
      // its answer.
      const { host } = new URL(server.origin);
      const answer = await rawExchange(
        server.origin,
        `${line} HTTP/1.1\r\nHost: ${host}\r\n${header}Connection: close\r\n\r\n`,
      );
      const written = parts(answer);
      expect(written.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The expected Content-Length is worked out from the body that arrived, so a truncated body
      // fails here as well as a missing header.
      expect(written.headers).toEqual(everyAnswersHeaders(written.body));
      expect(JSON.parse(written.body)).toEqual({
        message: expect.stringMatching(/^The request .*\.$/),
      });
      expect(answer).not.toContain(PROBE);
    },
  );

  // These requests fail while the HTTP itself is being parsed, before there is a route to run.
  // None of them asks for the connection to be closed, so ending it is left to the server.
  test.each([
    ['a request line that is not HTTP', 400, `${PROBE} /\r\n\r\n`],
    [
      'headers over the size limit',
      431,
      `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Probe: ${PROBE}${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a body with two lengths',
      400,
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\nX-Probe: ${PROBE}\r\n\r\n`,
    ],
  ])(
    '%s is answered %i with a message and the headers every answer carries, and the connection closed',
    async (_case, status, request) => {
      const answer = await rawExchange(server.origin, request);
      const { status: line, headers, body } = parts(answer);
      expect(line).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(headers).toEqual(everyAnswersHeaders(body));
      expect(JSON.parse(body)).toEqual({ message: expect.stringMatching(/^The request .*\.$/) });
      expect(answer).not.toContain(PROBE);
    },
  );
});

describe('connections', () => {
  test('a request whose headers or body stop arriving is answered 408, while others are served', async () => {
    // Headers get 200 ms and the whole request 400 ms, short enough for both stalled requests
    // below to run out within the test.
    const server = await testServer({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    try {
      const host = new URL(server.origin).host;
      // The blank line that would end the headers is never sent. Neither this exchange nor the
      // next is awaited yet, so the ordinary call after them runs while both are still hanging.
      const slowHeaders = rawExchange(server.origin, `GET /api/me HTTP/1.1\r\nHost: ${host}\r\n`);
      // The headers are complete and promise 100 bytes, but 9 follow, so it is the time-out for
      // the whole request that ends this one.
      const slowBody = rawExchange(
        server.origin,
        `POST /api/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":`,
      );
      expect((await call(server, 'GET', '/api/me')).status).toBe(401);
      for (const answer of await Promise.all([slowHeaders, slowBody])) {
        const { status, headers, body } = parts(answer);
        expect(status).toMatch(/^HTTP\/1\.1 408 /);
        expect(headers).toEqual(everyAnswersHeaders(body));
        expect(JSON.parse(body)).toEqual({ message: 'The request took too long to arrive.' });
      }
    } finally {
      await server.close();
    }
  });

  test('closing cuts a connection whose request never finishes, after the grace period', async () => {
    // The time-outs are long, so only the grace period can end this request.
    const server = await testServer({ shutdownGraceMs: 100 });
    // The promise is kept because closing has to start while the exchange is still open: the
    // exchange ends when closing cuts it, and waiting for the exchange first would never get that
    // far. It is awaited at the end so that a failing close fails the test.
    let closed: Promise<void> | undefined;
    const answer = await rawExchange(
      server.origin,
      `POST /api/login HTTP/1.1\r\nHost: ${new URL(server.origin).host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n`,
      // "100 Continue" says the server holds the request open, waiting for its body.
      () => {
        closed = server.close();
      },
    );
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue/);
    await closed;
  });
});

describe('connection limits', () => {
  // Holds each client socket opened in this group. splice(0) empties the list as it hands the
  // sockets over, so the next test starts with none. The tests close their server first, which
  // means closing is exercised with the clients still connected.
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  test('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
    const server = await testServer({ connectionLimits: { keepAliveTimeoutMs: 200 } });
    try {
      const host = new URL(server.origin).host;
      const closed = rawExchange(
        server.origin,
        `GET /kinloom/android/latest.json HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
      );
      // The time-out is 200 ms and the race allows 3 seconds. If the server keeps the connection,
      // "still open" wins and fails the status check, instead of the test hanging.
      const late = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 3_000));
      const answer = await Promise.race([closed, late]);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await server.close();
    }
  });

  /** A connection from `address` that has written `request` (nothing, by default). */
  const open = (server: TestServer, address: string, request = '') =>
    new Promise<Socket>((resolve) => {
      // Binding the client's end to another loopback address makes the server see a different
      // client. Linux accepts the whole 127.x.x.x range without set-up, while some other systems
      // need each address added to the loopback interface first.
      const socket = connect({
        port: Number(new URL(server.origin).port),
        host: '127.0.0.1',
        localAddress: address,
      });
      // Listed before it connects, so that the clean-up also reaches a socket whose connection
      // never comes about.
      sockets.push(socket);
      // The server cuts many of these sockets on purpose. Without a listener, the resulting reset
      // would be thrown as an unhandled 'error' event and take the test run down.
      socket.on('error', () => undefined);
      // Resolves once the request has been handed to the socket, not when the server has read it.
      // A test that needs the server to be at work must also wait for data.
      socket.on('connect', () => {
        socket.write(request);
        resolve(socket);
      });
    });
  /** `count` connections spread over `addresses`, opened a hundred at a time. */
  const openMany = async (
    server: TestServer,
    count: number,
    addresses: readonly string[],
    request = '',
  ) => {
    // The last batch takes what is left: 128 connections make batches of 100 and 28. Addresses are
    // dealt out in turn across batches, so 600 connections over 49 addresses give the first 12
    // addresses 13 each and the others 12.
    for (let opened = 0; opened < count; opened += 100) {
      const batch = Array.from({ length: Math.min(100, count - opened) }, (_, i) =>
        open(server, addresses[(opened + i) % addresses.length] ?? '', request),
      );
      await Promise.all(batch);
      // The server accepts them before the next batch comes.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** Everything the server writes on `socket` until it closes it. */
  const received = (socket: Socket) =>
    new Promise<string>((resolve) => {
      // Collects from the moment it is called. Bytes that an earlier 'data' listener has already
      // taken are not in the text, and the tests below rely on that when they expect an empty
      // string. Latin-1 turns each byte into one character, so a chunk may end anywhere.
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('close', () => resolve(text));
    });
  const others = Array.from({ length: 49 }, (_, i) => `127.0.0.${i + 2}`);
  // The headers are complete and promise 1,000 bytes, but 3 are sent, so the server is left
  // waiting for the body. It is a function because the Host line needs the port of a server
  // started later.
  const trickled = (server: TestServer) =>
    `POST /api/login HTTP/1.1\r\nHost: ${new URL(server.origin).host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"e`;

  // The connections that hold slots never finish a request, so closing cuts them at once.
  test.each([
    ['600 idle connections from 49 other addresses', 600, others, () => ''],
    ['128 idle connections from its own address', 128, ['127.0.0.1'], () => ''],
    ['600 request bodies trickling in from 49 other addresses', 600, others, trickled],
  ])(
    'a prompt client is answered, not turned away, while %s hold the slots',
    async (_case, count, addresses, request) => {
      const server = await testServer({ shutdownGraceMs: 10 });
      try {
        // Signs in before the slots fill up, so that the crowd is met by the prompt reads alone.
        const token = await signIn(server, demoAccounts.plain);
        await openMany(server, count, addresses, request(server));
        expect(await promptReads(server, token)).toEqual([200, 200, 200]);
      } finally {
        await server.close();
      }
    },
  );

  test.each([
    ['an address’s share', { perAddress: 3 }, ['127.0.0.2']],
    ['the total', { total: 3 }, ['127.0.0.2', '127.0.0.3', '127.0.0.4']],
  ])(
    'past %s, the connection whose last answer lies furthest back gives its slot up at once, idle or with its request still arriving',
    async (_case, limits, addresses) => {
      // The time-outs are long: only a newcomer can close a connection here.
      const server = await testServer({
        connectionLimits: { ...limits, keepAliveTimeoutMs: 60_000 },
        headersTimeoutMs: 60_000,
        requestTimeoutMs: 60_000,
        shutdownGraceMs: 10,
      });
      try {
        const { host } = new URL(server.origin);
        // Deals the connections out over the addresses in turn. With three addresses, connections
        // 0 to 5 come from .2, .3, .4, .2, .3 and .4, so the total of 3 is reached while no
        // address holds more than a few.
        const from = (i: number) => addresses[i % addresses.length] ?? '';
        const request = `GET /kinloom/android/latest.json HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
        /** A connection that has had its answer and stays open. */
        const answered = async (i: number) => {
          // Waits for the answer before handing the socket back. As the connections are opened one
          // after another, the order of their last answers is certain, and that order decides
          // which one goes first.
          const socket = await open(server, from(i), request);
          await new Promise((resolve) => socket.once('data', resolve));
          return socket;
        };
        // The Host line is not even finished, so this connection has never had an answer and is
        // first in line to go. With the two answered ones below it fills the limit of 3.
        const arriving = await open(server, from(0), `GET /api/me HTTP/1.1\r\nHost: ${host}`);
        const toArriving = received(arriving);
        // Collecting starts after the first answer has been consumed, so the empty string expected
        // later means that the server closed this idle connection without writing anything more.
        const toFirst = received(await answered(1));
        const toSecond = received(await answered(2));

        /** What the server wrote before it closed the connection, unless it keeps it open. */
        const closedSoon = (written: Promise<string>) =>
          Promise.race([written, sleep(5_000).then(() => 'still open')]);

        // Each newcomer is answered, and the others go in turn, the oldest first.
        const third = await answered(3);
        const { status, headers, body } = parts(await closedSoon(toArriving));
        expect(status).toMatch(/^HTTP\/1\.1 408 /);
        expect(headers).toEqual(everyAnswersHeaders(body));
        expect(JSON.parse(body)).toEqual({ message: 'The request took too long to arrive.' });
        // The third newcomer took the slot of the unfinished request, so the longest idle one is
        // now connection 1, and after it connection 2.
        const fourth = await answered(4);
        expect(await closedSoon(toFirst)).toBe('');
        const fifth = await answered(5);
        expect(await closedSoon(toSecond)).toBe('');
        // The ones answered last are still open, and answer again.
        for (const socket of [third, fourth, fifth]) {
          // The listener is in place before the request goes out, so the answer cannot slip past
          // it.
          const again = new Promise<Buffer>((resolve) => socket.once('data', resolve));
          socket.write(request);
          expect((await again).toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
        }
      } finally {
        await server.close();
      }
    },
  );

  test('a connection that pipelines gives its slot up: the answer under way is written, the rest refused', async () => {
    // With a single slot in total, any second client forces the server to take the slot from the
    // connection that holds it.
    const server = await testServer({ connectionLimits: { total: 1 } });
    try {
      const token = await signIn(server, demoAccounts.plain);
      const { host } = new URL(server.origin);
      const pipelining = await open(
        server,
        '127.0.0.2',
        `GET /api/care/dashboard HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n\r\n`.repeat(
          50,
        ),
      );
      const written = received(pipelining);
      // The first data shows that the server has begun on the 50 requests, so the newcomer arrives
      // in the middle of them.
      await new Promise((resolve) => pipelining.once('data', resolve));

      expect((await callFrom('127.0.0.3', server, 'GET', '/api/me')).status).toBe(401);
      // The lookahead splits before each status line and leaves it with its answer. Reversing puts
      // the last answer first, so the refusal comes off the front and the rest are the answers
      // written before it.
      const [refusal = '', ...before] = (await written).split(/(?=HTTP\/1\.1 )/).reverse();
      // At most 48 answers and one refusal make 49 for 50 requests, so at least one request was
      // dropped unanswered when the slot was given up.
      expect(before.length).toBeLessThan(49);
      expect(before.every((answer) => answer.startsWith('HTTP/1.1 200 '))).toBe(true);
      expect(refusal).toMatch(/^HTTP\/1\.1 503 /);
      expect(JSON.parse(refusal.split('\r\n\r\n')[1] ?? '')).toEqual({
        message: 'The server has too many connections open. Please try again.',
      });
    } finally {
      await server.close();
    }
  });

  test.each([
    ['the client closes it after its answer', '', false],
    ['its answer closes it', 'Connection: close\r\n', false],
    ['every other client goes before its answer', '', true],
  ])(
    'a closed connection gives its slot back: 200 from one address, %s',
    async (_case, header, goEveryOther) => {
      const server = await testServer({ connectionLimits: { total: 10, perAddress: 10 } });
      try {
        const host = new URL(server.origin).host;
        // The header is either empty or a whole line with its own line end, so the final "\r\n"
        // makes the blank line in both cases.
        const request = `GET /api/me HTTP/1.1\r\nHost: ${host}\r\n${header}\r\n`;
        // The connections come one at a time and number 200 against 10 slots, far more than would
        // fit if closed connections still counted.
        for (let i = 0; i < 200; i++) {
          const socket = await open(server, '127.0.0.2', request);
          const closed = new Promise((resolve) => socket.once('close', resolve));
          // Odd rounds drop the connection right after the request is written, perhaps before the
          // server has read it. Even rounds read their answer first, which shows that the server
          // still has a slot to give.
          if (goEveryOther && i % 2 === 1) {
            socket.destroy();
          } else {
            const answer = await new Promise<Buffer>((resolve) => socket.once('data', resolve));
            expect(answer.toString('latin1')).toMatch(/^HTTP\/1\.1 401 /);
            socket.end();
          }
          // Waits until this socket is fully closed, so that the client never has two connections
          // open at once.
          await closed;
        }
      } finally {
        await server.close();
      }
    },
  );

  test('a connection’s last request is told so; one pipelined past the cap answers 503 and closes it', async () => {
    const server = await testServer({ connectionLimits: { requestsPerConnection: 5 } });
    try {
      const host = new URL(server.origin).host;
      const request = `GET /kinloom/android/latest.json HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
      // Eight requests against a cap of five give five answers and one refusal. The last two get
      // nothing, as the refusal closes the connection.
      const answers = (await rawExchange(server.origin, request.repeat(8)))
        .split(/(?=HTTP\/1\.1 )/)
        .map((answer) => {
          const [head = '', body = ''] = answer.split('\r\n\r\n');
          // "HTTP/1.1 " is 9 characters long, so the status code stands at positions 9 to 11.
          return { status: head.slice(9, 12), close: /\r\nconnection: close/i.test(head), body };
        });
      expect(answers.map((answer) => answer.status)).toEqual([
        '200',
        '200',
        '200',
        '200',
        '200',
        '503',
      ]);
      // When requests are pipelined, the fifth answer does not announce the close, and the 503
      // after it does. Sent one at a time, as below, the fifth answer announces it itself.
      expect(answers.map((answer) => answer.close)).toEqual([
        false,
        false,
        false,
        false,
        false,
        true,
      ]);
      expect(JSON.parse(answers[5]?.body ?? '')).toEqual({
        message: 'This connection has made too many requests. Please open a new one.',
      });

      // One request at a time: the fifth answer closes the connection, so no refusal comes.
      const one = await rawExchange(
        server.origin,
        request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      );
      expect(one).toMatch(/^HTTP\/1\.1 200 /);
      const sequential = await new Promise<string[]>((resolve) => {
        const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
        sockets.push(socket);
        const heads: string[] = [];
        socket.on('connect', () => socket.write(request));
        // Each chunk is taken as one whole answer and sets off the next request, so there is never
        // more than one under way. The number of heads collected is therefore the number of
        // requests answered.
        socket.on('data', (chunk) => {
          heads.push(chunk.toString('latin1').split('\r\n\r\n')[0] ?? '');
          // After the fifth answer the server is closing the connection, and this check keeps a
          // sixth request from being written to a socket that has already ended.
          if (!socket.destroyed && socket.writable) socket.write(request);
        });
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(heads));
      });
      expect(sequential).toHaveLength(5);
      expect(sequential.every((head) => head.startsWith('HTTP/1.1 200 '))).toBe(true);
      expect(sequential.at(-1)).toMatch(/\r\nconnection: close/i);
    } finally {
      await server.close();
    }
  });

  test('a connection pipelining far past its cap is cut off while another connection is answered', async () => {
    const server = await testServer();
    try {
      const token = await signIn(server, demoAccounts.plain);
      const { port, host } = new URL(server.origin);
      const request = `GET /api/care/dashboard HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n\r\n`;
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' });
      sockets.push(socket);
      // This string hides the helper of the same name for the rest of the test.
      let received = '';
      socket.on('connect', () => socket.write(request.repeat(20_000)));
      socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
      socket.on('error', () => undefined);
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // Gives the flood a moment to reach the server before the other client asks.
      await new Promise((resolve) => setTimeout(resolve, 20));

      const answer = await callFrom('127.0.0.3', server, 'GET', '/api/care/dashboard', { token });
      expect(answer.status).toBe(200);
      // The 20,000 requests are never all answered: the connection is cut off past its cap.
      await closed;
      // match returns null when nothing was answered, hence the empty array. The bound is the cap
      // plus one for the refusal, and fewer answers are fine because the connection may be cut
      // before all of them are delivered.
      const answers = received.match(/HTTP\/1\.1 \d{3} /g) ?? [];
      expect(answers.length).toBeLessThanOrEqual(
        DEFAULT_CONNECTION_LIMITS.requestsPerConnection + 1,
      );
    } finally {
      await server.close();
    }
  });

  /** Counts the answers written on `socket` as they come. */
  const answers = (socket: Socket) => {
    // Callers keep this object and read it while it changes. The count is taken over the whole
    // text each time, since a status line may be split between two chunks and would be missed in
    // either.
    const seen = { text: '', count: 0 };
    socket.on('data', (chunk: Buffer) => {
      seen.text += chunk.toString('latin1');
      seen.count = (seen.text.match(/HTTP\/1\.1 \d{3} /g) ?? []).length;
    });
    return seen;
  };

  // The last column is the number of answers due on each connection. 100 requests all fit the cap;
  // of 150, the first 100 are answered, one is refused and the rest are dropped, which makes 101.
  test.each([
    ['within their cap', 100, 100],
    ['past their cap', 150, 101],
  ])(
    'another client is answered while connections work through requests pipelined %s',
    async (_case, pipelined, due) => {
      const server = await testServer();
      try {
        const token = await signIn(server, demoAccounts.plain);
        const { host } = new URL(server.origin);
        const request = `GET /api/care/dashboard HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n\r\n`;
        const flood = await Promise.all(
          Array.from({ length: 16 }, () => open(server, '127.0.0.2', request.repeat(pipelined))),
        );
        // Anything that arrived before this stays buffered in the socket until a 'data' listener
        // is attached, so the counts begin at the first answer.
        const seen = flood.map(answers);
        await new Promise((resolve) => flood[0]?.once('data', resolve));

        const answer = await callFrom('127.0.0.3', server, 'GET', '/api/care/dashboard', { token });
        expect(answer.status).toBe(200);
        const answeredBefore = seen.reduce((total, one) => total + one.count, 0);
        // Being answered is not enough, as the other client might have waited for the whole flood.
        // Fewer than half of the due answers, 800 of 1,600 or 808 of 1,616, may have been written
        // by the time it is served.
        expect(answeredBefore).toBeLessThan((flood.length * due) / 2);

        // Nothing is lost: every request within the cap is answered, and the one past it refused.
        while (seen.some((one) => one.count < due)) {
          // There is no limit of its own here: if an answer were lost, the loop would go on until
          // the test runner's time-out fails the test.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        for (const one of seen) {
          expect([one.count, (one.text.match(/HTTP\/1\.1 200 /g) ?? []).length]).toEqual([
            due,
            100,
          ]);
        }
      } finally {
        await server.close();
      }
    },
  );

  test('closing while connections pipeline: the answers under way are written, the rest refused, and idle or unfinished connections closed', async () => {
    const server = await testServer({ shutdownGraceMs: 200 });
    const token = await signIn(server, demoAccounts.plain);
    const { host } = new URL(server.origin);
    const request = `GET /api/care/dashboard HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    const pipelining = await Promise.all(
      Array.from({ length: 8 }, () => open(server, '127.0.0.2', request.repeat(100))),
    );
    // Nothing is written on this connection, whereas the next one stops in the middle of its
    // headers. Closing treats the two differently.
    const idle = await open(server, '127.0.0.3');
    const unfinished = await open(server, '127.0.0.4', `GET /api/me HTTP/1.1\r\nHost: ${host}`);
    // Collecting starts before the server closes, so that nothing written during the shutdown is
    // missed. The idle and the unfinished connection come first, to match the destructuring below.
    const written = [idle, unfinished, ...pipelining].map(received);
    // Each pipelining connection must have begun to receive answers, or closing could find one
    // with nothing under way.
    await Promise.all(
      pipelining.map((socket) => new Promise((resolve) => socket.once('data', resolve))),
    );

    await server.close();
    const [fromIdle, fromUnfinished, ...pipelined] = await Promise.all(written);
    // The idle connection closes at once, the unfinished request is cut after the grace period.
    expect([fromIdle, fromUnfinished]).toEqual(['', '']);
    // Each pipelining connection has the answers under way, then one refusal that closes it.
    for (const text of pipelined) {
      const [refusal = '', ...before] = text.split(/(?=HTTP\/1\.1 )/).reverse();
      // At most 98 answers and one refusal leave at least one of the 100 requests unanswered, so
      // closing did not wait for the whole queue.
      expect(before.length).toBeLessThan(99);
      expect(before.every((answer) => answer.startsWith('HTTP/1.1 200 '))).toBe(true);
      expect(refusal).toMatch(/^HTTP\/1\.1 503 /);
      expect(refusal.toLowerCase()).toContain('\r\nconnection: close\r\n');
      expect(JSON.parse(refusal.split('\r\n\r\n')[1] ?? '')).toEqual({
        message: 'The server is shutting down. Please try again shortly.',
      });
    }
  });
});

describe('file links', () => {
  let server: TestServer;
  let links: Record<string, string>;
  // A fixed start, with the clock moved by hand, puts the expiry of each link at a known moment.
  // Months count from 0, so 2 is March.
  const START = new Date(2026, 2, 10, 9, 0);

  // A new server for each test, because one of them moves the clock and would leave expired links
  // to the others. The links are collected by title from both families, so a title has to be
  // unique across the two.
  beforeEach(async () => {
    server = await testServer({}, START);
    links = {};
    for (const account of [demoAccounts.plain, demoAccounts.otherFamily]) {
      for (const row of await list(server, '/api/care/documents', await signIn(server, account))) {
        // Documents without a file have no URL and are left out.
        if (typeof row.url === 'string') links[row.title as string] = row.url;
      }
    }
  });
  afterEach(() => server.close());

  // Latin-1 keeps each byte as one character, so the start of a binary file can be compared as
  // text as well as a JSON message.
  const get = async (url: string) => {
    const response = await fetch(url);
    const body = Buffer.from(await response.arrayBuffer()).toString('latin1');
    return { status: response.status, cache: response.headers.get('cache-control'), body };
  };
  // Looked up at each call, since the links are replaced before every test and do not exist when
  // the tests are declared.
  const discharge = () => links['Hospital discharge summary'] ?? '';
  const tanLetter = () => links['Memory clinic letter'] ?? '';

  test('a link the documents list handed out opens its file, for an hour, and is never cached', async () => {
    expect(discharge()).toEqual(fileLink(server.origin, 'rahman-discharge-summary.pdf'));
    expect(await get(discharge())).toMatchObject({ status: 200, cache: 'no-store' });
    expect((await get(discharge())).body.startsWith('%PDF-')).toBe(true);

    // One second short of the hour the link still works, and at exactly 3,600 seconds it is
    // refused: the moment of expiry no longer counts as valid.
    server.clock.advance(60 * 60_000 - 1_000);
    expect((await get(discharge())).status).toBe(200);
    server.clock.advance(1_000);
    expect(await get(discharge())).toEqual({
      status: 403,
      cache: 'no-store',
      body: JSON.stringify({
        message: 'This file link has expired. Please open it from the app again.',
      }),
    });
  });

  // Each row turns a good link into a bad one. Several of them, such as the encoded hyphen or the
  // swapped parameters, mean the same once decoded and must still fail, so a link is good in the
  // one spelling that was handed out.
  test.each<[string, (link: string, tan: string) => string]>([
    ['no signature at all', (link) => link.split('?')[0] ?? ''],
    [
      'a changed signature',
      (link) =>
        link.replace(/signature=./, (m) => (m.endsWith('A') ? 'signature=B' : 'signature=A')),
    ],
    [
      'a later expiry',
      (link) => link.replace(/expires=(\d+)/, (_m, s: string) => `expires=${Number(s) + 3600}`),
    ],
    ['no expiry', (link) => link.replace(/expires=\d+&/, '')],
    [
      "another family's file under this link's signature",
      (_link, tan) => tan.replace('tan-memory-clinic-letter.pdf', 'rahman-discharge-summary.pdf'),
    ],
    [
      'a name spelled another way',
      (link) => link.replace('rahman-discharge-summary.pdf', 'rahman%2Ddischarge-summary.pdf'),
    ],
    ['the signature padded with "="', (link) => `${link}=`],
    ['"!!" inside the signature', (link) => link.replace(/(signature=.{10})/, '$1!!')],
    [
      'a character of the signature percent-encoded',
      (link) =>
        link.replace(
          /signature=(.)/,
          (_m, c: string) => `signature=%${c.charCodeAt(0).toString(16)}`,
        ),
    ],
    [
      'the parameters the other way round',
      (link) => link.replace(/\?(expires=\d+)&(signature=[\w-]+)$/, '?$2&$1'),
    ],
    ['a parameter more', (link) => `${link}&x=1`],
  ])('%s answers 403 and serves nothing', async (_case, alter) => {
    const altered = alter(discharge(), tanLetter());
    // Guards the table itself: a pattern that no longer matched would leave the link unchanged,
    // and the case would then test nothing.
    expect(altered).not.toBe(discharge());
    expect(await get(altered)).toEqual({
      status: 403,
      cache: 'no-store',
      body: JSON.stringify({ message: 'This file link is not valid.' }),
    });
  });

  // The encoded slash keeps fetch from resolving the dots. "constructor" is a name that plain
  // JavaScript objects inherit, so a lookup in an object that did not check for own keys would
  // find something under it.
  test.each(['..%2Fapp.ts', 'unknown.pdf', 'constructor'])(
    'a well-signed link to %s, which is no served file, answers 404',
    async (name) => {
      const key = 'a key the test knows';
      const keyed = await testServer({ fileLinkKey: key }, START);
      try {
        // Signed with the server's own key and the same time, so the link passes the signature
        // check and the 404 comes from looking up the name.
        const link = new FileLinks(() => START, undefined, key).sign(`/files/${name}`);
        expect(await get(keyed.origin + link)).toEqual({
          status: 404,
          cache: 'no-store',
          body: JSON.stringify({ message: 'Not found.' }),
        });
      } finally {
        await keyed.close();
      }
    },
  );

  test("a link signed by another server's key is refused", async () => {
    const other = await testServer({ fileLinkKey: 'another key' }, START);
    try {
      // Cutting off the origin leaves the path with its expiry and signature. Both servers start
      // at the same time, so the link has not expired and the key is the one thing that differs.
      const path = discharge().slice(server.origin.length);
      expect((await get(other.origin + path)).status).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('what every answer carries', () => {
  let server: TestServer;
  let host: string;
  beforeAll(async () => {
    server = await testServer({ publicOrigin: 'http://10.0.2.2:8787' });
    host = new URL(server.origin).host;
  });
  afterAll(() => server.close());

  /** The status, headers and body of one request written as it stands. */
  const exchange = async (request: string) => {
    // Without the g flag just the first blank line is replaced, the one that ends the headers.
    // "Host: x\r\n\r\n" becomes "Host: x\r\nConnection: close\r\n\r\n", so the server ends the
    // connection after one answer.
    const answer = await rawExchange(
      server.origin,
      request.replace(/\r\n\r\n/, '\r\nConnection: close\r\n\r\n'),
    );
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    return { status: Number(head.slice(9, 12)), head: head.toLowerCase(), body };
  };

  // The names are functions because the table is built before beforeAll has started the server and
  // set the host.
  test.each([
    ['127.0.0.1 at its port', () => host],
    ['localhost at its port', () => host.replace('127.0.0.1', 'localhost')],
    ['localhost in capitals', () => host.replace('127.0.0.1', 'LOCALHOST')],
    ['the public origin', () => '10.0.2.2:8787'],
  ])('a request addressed to %s is answered', async (_case, name) => {
    const answer = await exchange(
      `GET /kinloom/android/latest.json HTTP/1.1\r\nHost: ${name()}\r\n\r\n`,
    );
    expect(answer.status).toBe(200);
  });

  test.each([
    ['another name', 'rebound.example'],
    ['another name at its port', () => host.replace('127.0.0.1', 'rebound.example')],
    ['another port', '127.0.0.1:1'],
    ['its address without the port', '127.0.0.1'],
  ])('a request addressed to %s is refused with 403', async (_case, name) => {
    // Rows that depend on the port chosen at start are functions, and the others are plain
    // strings.
    const value = typeof name === 'function' ? name() : name;
    const answer = await exchange(`GET /api/me HTTP/1.1\r\nHost: ${value}\r\n\r\n`);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      403,
      { message: 'This server does not answer to the name the request gives.' },
    ]);
    // The refusal must not repeat the name it was given.
    expect(answer.body).not.toContain('rebound');
  });

  test.each([
    ['a request without a Host', 400, () => 'GET /api/me HTTP/1.1\r\n\r\n'],
    [
      'a preflight without its method',
      400,
      () => `OPTIONS /api/me HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://localhost:8081\r\n\r\n`,
    ],
    [
      'a preflight without an origin',
      400,
      () =>
        `OPTIONS /api/me HTTP/1.1\r\nHost: ${host}\r\nAccess-Control-Request-Method: GET\r\n\r\n`,
    ],
  ])('%s answers %i with a message', async (_case, status, request) => {
    const answer = await exchange(request());
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.stringMatching(/^[A-Z].*\.$/) });
    expect(answer.head).toContain('x-content-type-options: nosniff');
  });

  test.each([
    ['a JSON answer', 'GET /kinloom/android/latest.json'],
    ['the download', 'GET /downloads/kinloom.apk'],
    ['a 401', 'GET /api/me'],
    ['a 404', 'GET /nothing-here'],
    ['a preflight', 'OPTIONS /api/me'],
    ['a refused name', 'GET /api/me'],
  ])('%s carries nosniff and no-store', async (name, line) => {
    // The row's title also selects the Host to send, so the two strings have to be changed
    // together.
    const target = name === 'a refused name' ? 'rebound.example' : host;
    // The CORS headers go out with every row, though just the OPTIONS row needs them to count as a
    // preflight.
    const answer = await exchange(
      `${line} HTTP/1.1\r\nHost: ${target}\r\nOrigin: http://localhost:8081\r\nAccess-Control-Request-Method: GET\r\n\r\n`,
    );
    expect(answer.status).toBeLessThan(500);
    expect(answer.head).toContain('x-content-type-options: nosniff');
    expect(answer.head).toContain('cache-control: no-store');
  });

  test('a request that comes while the server closes answers 503 with a message', async () => {
    const closing = await testServer();
    const closingHost = new URL(closing.origin).host;
    let closed: Promise<void> | undefined;
    // The headers arrive in two parts, and closing starts in between.
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(closing.origin).port), '127.0.0.1', () => {
        // The blank line is held back, so the request is unfinished when closing starts at 50 ms
        // and is completed at about 100 ms. The grace period has to outlast that gap, or the
        // connection would be cut before there was a request to refuse.
        socket.write(`GET /api/me HTTP/1.1\r\nHost: ${closingHost}\r\n`);
        setTimeout(() => {
          closed = closing.close();
          setTimeout(() => socket.write('\r\n'), 50);
        }, 50);
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    await closed;
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(body)).toEqual({
      message: 'The server is shutting down. Please try again shortly.',
    });
  });
});

describe('CORS', () => {
  // Node's fetch sends the Origin as given and does not enforce CORS itself, so the tests can read
  // the headers on which a browser would base its decision.
  const preflight = (server: TestServer, origin: string) =>
    fetch(`${server.origin}/api/care/dashboard`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,content-type,authorization',
      },
    });

  test('lets the Expo web dev server call with the app’s headers, and no other origin', async () => {
    const server = await testServer();
    try {
      for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
        const response = await preflight(server, origin);
        expect(response.status).toBeLessThan(300);
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        expect(response.headers.get('access-control-allow-methods')).toContain('POST');
        expect(
          response.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */),
        ).toEqual(expect.arrayContaining(['accept', 'content-type', 'authorization']));
      }
      // An unlisted origin is turned away by leaving the header out. It is the browser that then
      // keeps the answer from the page.
      expect(
        (await preflight(server, 'http://evil.test')).headers.get('access-control-allow-origin'),
      ).toBeNull();

      // The preflight is not enough: a browser also wants the header on the actual answer before
      // it lets the page read it.
      const token = await signIn(server, demoAccounts.plain);
      const answer = await fetch(`${server.origin}/api/me`, {
        headers: { Origin: 'http://localhost:8081', Authorization: `Bearer ${token}` },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    } finally {
      await server.close();
    }
  });

  test('corsOrigins replaces the default origins', async () => {
    const server = await testServer({ corsOrigins: ['http://localhost:19006'] });
    try {
      expect(
        (await preflight(server, 'http://localhost:19006')).headers.get(
          'access-control-allow-origin',
        ),
      ).toBe('http://localhost:19006');
      // This origin is allowed by default, as the test above shows, so its absence here proves
      // that the option replaces the list and does not add to it.
      expect(
        (await preflight(server, 'http://localhost:8081')).headers.get(
          'access-control-allow-origin',
        ),
      ).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('startServer', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kinloom-server-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('serves every document file with its type, at the links the documents call hands out', async () => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    const server = await startServer({
      port: 0,
      database: ':memory:',
      // The manifest is a function of the origin because the port is not known until the server
      // listens.
      manifest: (origin) => ({ version: '9.0.0', url: `${origin}/x` }),
    });
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const documents = await list(
        server,
        '/api/care/documents',
        await signIn(server, demoAccounts.plain),
      );
      // The first characters expected for each content type. The table also serves as the list of
      // types allowed, through the "in" check below. "\x89" matches the first byte of a PNG
      // because the body is decoded as Latin-1.
      const signatures: Record<string, string> = {
        'application/pdf': '%PDF-',
        'image/png': '\x89PNG',
        'text/plain; charset=utf-8': 'Prescription',
      };
      for (const url of documents.map((d) => d.url).filter((url) => url !== null)) {
        expect(url).toEqual(expect.stringMatching(new RegExp(`^${server.origin}/files/`)));
        const response = await fetch(String(url));
        const type = response.headers.get('content-type') ?? '';
        expect([url, response.status, type in signatures]).toEqual([url, 200, true]);
        expect(
          Buffer.from(await response.arrayBuffer())
            .toString('latin1')
            .startsWith(signatures[type] ?? '?'),
        ).toBe(true);
      }
      expect(await (await fetch(`${server.origin}/kinloom/android/latest.json`)).json()).toEqual({
        version: '9.0.0',
        url: `${server.origin}/x`,
      });
    } finally {
      await server.close();
    }
  });

  test('a database of the first schema is brought up to date, and its sessions stay open', async () => {
    const file = path.join(dir, 'old.sqlite');
    const first = await startServer({ port: 0, database: file });
    const token = await signIn(first, demoAccounts.plain);
    // The server has to let go of the file before its schema is changed from outside.
    await first.close();
    // What the first schema looked like: no record of when a token was last used.
    const old = new Database(file);
    // Takes the new schema back to the old one: the column goes, and user_version, a number SQLite
    // keeps in the file for the application's use, is set to 1. The token row stays, so the second
    // start has a session to carry over.
    old.exec('ALTER TABLE access_tokens DROP COLUMN last_used_at; PRAGMA user_version = 1;');
    old.close();

    const second = await startServer({ port: 0, database: file });
    try {
      expect((await call(second, 'GET', '/api/me', { token })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  test('a database file is seeded once, keeps its changes, and stores no token or password in clear', async () => {
    const file = path.join(dir, 'dev.sqlite');
    const first = await startServer({ port: 0, database: file });
    const token = await signIn(first, demoAccounts.plain);
    const [medication] = await list(first, '/api/care/medications', token);
    await call(first, 'POST', `/api/care/medications/${String(medication?.id)}/tick`, { token });
    await first.close();

    const second = await startServer({ port: 0, database: file });
    try {
      // The token was issued by the first server, so this shows that the session as well as the
      // tick was read back from the file.
      expect((await list(second, '/api/care/medications', token))[0]).toMatchObject({
        id: medication?.id,
        ticked_today: true,
      });
      // Seeding again at the second start would change this number or fail.
      expect((await list(second, '/api/care/recipients', token)).length).toBe(4);
    } finally {
      await second.close();
    }

    const db = new Database(file, { readonly: true });
    try {
      // pluck returns the bare column value instead of a row object. The test signed in once, so
      // the table must hold exactly one entry, the digest of that token.
      expect(db.prepare('SELECT token_hash FROM access_tokens').pluck().all()).toEqual([
        sha256(token),
      ]);
      const hashes = db.prepare('SELECT password_hash FROM members').pluck().all() as string[];
      expect(hashes).toHaveLength(3);
      for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
      expect(
        hashes.some((hash) =>
          Object.values(demoAccounts).some((account) => hash.includes(account.password)),
        ),
      ).toBe(false);
      // No two hashes are equal, so the table does not reveal whether members share a password.
      expect(new Set(hashes).size).toBe(3);
    } finally {
      db.close();
    }
  });
});
