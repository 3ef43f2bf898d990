import type { FastifyInstance } from 'fastify';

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
