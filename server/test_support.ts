import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { type Socket, connect } from 'node:net';
import path from 'node:path';

import { withoutAppSettings } from '../scripts/test_env';
import { type ServerOptions, buildServer } from './app';
import type { DemoAccount } from './demo_accounts';

// Tests talk to a real listening server over fetch: fastify.inject's cookie dependency ships ES
// modules only, which Jest cannot load on this Node.
export interface TestServer {
  readonly app: FastifyInstance;
  readonly origin: string;
  /** Every one-time code handed out, newest last. */
  readonly codes: string[];
  /** The clock the server reads; tests move it with `advance`. */
  readonly clock: { now: Date; advance(ms: number): void };
  close(): Promise<void>;
}

/** A server on a fresh in-memory seed at 127.0.0.1, with its clock and one-time codes in hand. */
export async function testServer(
  options: ServerOptions = {},
  start = new Date(),
): Promise<TestServer> {
  const codes: string[] = [];
  const clock = {
    now: start,
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const app = buildServer({
    database: ':memory:',
    onOneTimeCode: (_email, code) => codes.push(code),
    now: () => clock.now,
    ...options,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin, codes, clock, close: () => app.close() };
}

/** Where a test sends its calls: a test server, or one from `startServer`. */
export interface Client {
  readonly origin: string;
  readonly codes?: readonly string[];
}

export interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/** One JSON call with the headers the app sends. */
export async function call(
  server: Client,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: object } = {},
): Promise<Answer> {
  const response = await fetch(server.origin + path, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
    },
    ...(method === 'POST' ? { body: JSON.stringify(options.body ?? {}) } : {}),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** An answer with its headers, for the calls that look at them. */
export interface FullAnswer extends Answer {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * One JSON call on a connection of its own from another loopback address (127.0.0.2, …), which
 * the server sees as another client. Rejects when the connection is closed without an answer.
 */
export function callFrom(
  address: string,
  server: Client,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: object } = {},
): Promise<FullAnswer> {
  const url = new URL(path, server.origin);
  const body = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: address,
        agent: false,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () => {
          try {
            resolve({
              status: response.statusCode ?? 0,
              json: JSON.parse(text) as Record<string, unknown>,
              headers: response.headers,
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * The statuses of `count` reads of the dashboard from 127.0.0.1, one after another, each on a
 * connection of its own, as a prompt client makes them while others load the server.
 */
export async function promptReads(server: Client, token: string, count = 3): Promise<number[]> {
  const statuses: number[] = [];
  for (let read = 0; read < count; read++) {
    statuses.push(
      (await callFrom('127.0.0.1', server, 'GET', '/api/care/dashboard', { token })).status,
    );
  }
  return statuses;
}

/** Signs a demo account in and returns its bearer token, passing the one-time code step if asked. */
export async function signIn(server: Client, account: DemoAccount): Promise<string> {
  const body = { email: account.email, password: account.password, device_name: 'test' };
  let answer = await call(server, 'POST', '/api/login', { body });
  if (answer.json.requires_otp === true) {
    answer = await call(server, 'POST', '/api/login', {
      body: { ...body, otp: server.codes?.at(-1) },
    });
  }
  if (typeof answer.json.token !== 'string')
    throw new Error(`sign-in failed: ${JSON.stringify(answer.json)}`);
  return answer.json.token;
}

/** The "data" list of a care call. */
export async function list(
  server: Client,
  path: string,
  token: string,
): Promise<Record<string, unknown>[]> {
  const answer = await call(server, 'GET', path, { token });
  if (answer.status !== 200 || !Array.isArray(answer.json.data))
    throw new Error(`${path}: ${answer.status}`);
  return answer.json.data as Record<string, unknown>[];
}

/** A link the server hands out to one of its files: signed, with its expiry. */
export function fileLink(origin: string, name: string): unknown {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return expect.stringMatching(
    new RegExp(`^${escape(origin)}/files/${escape(name)}\\?expires=\\d+&signature=[\\w-]{43}$`),
  );
}

/**
 * Writes `request` to a new connection as it stands (however malformed) and resolves to all that
 * the server wrote back once it closes the connection. `then` runs on the first bytes back.
 */
export function rawExchange(
  origin: string,
  request: string,
  then?: (socket: Socket) => void,
): Promise<string> {
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => {
      if (answer === '') then?.(socket);
      answer += chunk.toString('latin1');
    });
    // A reset after the answer is still the end of the exchange; 'close' follows it.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

export interface BackendProcess {
  readonly origin: string;
  readonly pid: number;
  /** Ends it with SIGTERM, as Ctrl-C would, and waits for it to exit. */
  stop(): Promise<void>;
  /** Ends it at once with SIGKILL, as a crash would, and waits for it to exit. */
  kill(): Promise<void>;
}

/**
 * The dev backend from its command line, in a process of its own, on a fresh in-memory seed or
 * on the given database file, with none of the caller's app settings.
 */
export async function startBackendProcess(database = ':memory:'): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--db', database],
    { stdio: ['ignore', 'pipe', 'inherit'], env: withoutAppSettings(process.env) },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
  child.stdout.resume();
  return {
    origin,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
