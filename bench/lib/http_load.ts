import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { type Socket, connect } from 'node:net';
import { join } from 'node:path';

import type { ServerOptions } from '../../server/app';
import { REPO_ROOT } from './builds';

/** The dev backend in a process of its own, so that load is measured there. */
export type BackendProcess = { origin: string; pid: number; stop(): Promise<void> };

/** The dev backend of the checkout at `root` from its command line, with `args`. */
export function startBackendProcess(
  args: readonly string[],
  root = REPO_ROOT,
): Promise<BackendProcess> {
  return _backend([join(root, 'server', 'main.ts'), '--port', '0', ...args], root);
}

/**
 * The dev backend of the checkout at `root` with options that its command line does not take
 * (smaller connection limits, say), on a free port; with `manifestNotes`, its update manifest has
 * release notes of that many characters. See `server_process.ts`.
 */
export function startBackendWithOptions(
  root: string,
  options: ServerOptions,
  manifestNotes = 0,
): Promise<BackendProcess> {
  const script = join(__dirname, 'server_process.ts');
  return _backend([script, root, JSON.stringify(options), String(manifestNotes)], root);
}

async function _backend(args: readonly string[], root: string): Promise<BackendProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
  child.stdout?.resume();
  return {
    origin,
    pid: child.pid ?? 0,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** How many sockets the process `pid` has open, as Linux lists its descriptors. */
export function openSockets(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      // closed while the list was read
      return false;
    }
  }).length;
}

export type Answer = { status: number; body: string };

/**
 * One request from `localAddress` (another loopback address is another client to the server),
 * on `agent`'s kept-alive connections or a new one; rejects after `timeoutMs` without an answer.
 */
export function send(
  origin: string,
  options: {
    method?: 'GET' | 'POST';
    path: string;
    token?: string;
    body?: object;
    localAddress?: string;
    agent?: Agent;
    timeoutMs?: number;
  },
): Promise<Answer> {
  const url = new URL(options.path, origin);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? 'GET',
        localAddress: options.localAddress,
        agent: options.agent ?? false,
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
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    outgoing.setTimeout(options.timeoutMs ?? 10_000, () => {
      outgoing.destroy(new Error('no answer in time'));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export async function signIn(
  origin: string,
  account: { email: string; password: string },
  localAddress?: string,
): Promise<string> {
  const answer = await send(origin, {
    method: 'POST',
    path: '/api/login',
    localAddress,
    body: { email: account.email, password: account.password, device_name: 'bench' },
  });
  const token = (JSON.parse(answer.body) as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${answer.status}`);
  return token;
}

export type ReadLoad = { perSecond: number; p99Ms: number; sent: number; unanswered: number };

/**
 * Authenticated reads on `connections` kept-alive connections for `durationMs`, each connection
 * with one request in flight; a request without an answer in 10 s counts as unanswered.
 */
export async function readLoad(
  origin: string,
  token: string,
  connections: number,
  durationMs: number,
): Promise<ReadLoad> {
  const paths = [
    '/api/care/dashboard',
    '/api/care/medications',
    '/api/care/appointments',
    '/api/me',
  ];
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let sent = 0;
  let unanswered = 0;
  const ends = Date.now() + durationMs;
  const loop = async (index: number) => {
    let next = index;
    while (Date.now() < ends) {
      const started = performance.now();
      sent += 1;
      try {
        await send(origin, { path: paths[next % paths.length] as string, token, agent });
        latencies.push(performance.now() - started);
      } catch {
        unanswered += 1;
      }
      next += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    sent,
    unanswered,
  };
}

/** What a load keeps up until it is stopped. */
export type Load = { stop(): void };

/**
 * Opens `connections` connections, spread over `addresses` in turn, each started by `open`; with
 * `reopen`, one the server closes is opened again after a short pause (as a client that retries
 * would), until stopped. Each reads what comes, unless `read` is false.
 */
function _connections(
  origin: string,
  connections: number,
  addresses: readonly string[],
  open: (socket: Socket) => void,
  reopen: boolean,
  read = true,
): Load {
  const { port } = new URL(origin);
  const sockets = new Set<Socket>();
  let stopped = false;
  const connectFrom = (localAddress: string) => {
    if (stopped) return;
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
    sockets.add(socket);
    if (read) socket.on('data', () => undefined);
    else socket.pause();
    socket.on('connect', () => open(socket));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (reopen) setTimeout(() => connectFrom(localAddress), 20);
    });
  };
  for (let i = 0; i < connections; i++) connectFrom(addresses[i % addresses.length] as string);
  return {
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * `count` copies of `request` written at once on each of `connections` connections from
 * `addresses`; with `sustained`, a connection the server closes is opened again and pipelines
 * anew, until stopped.
 */
export function pipeline(
  origin: string,
  request: string,
  connections: number,
  count: number,
  addresses: readonly string[],
  sustained = false,
): Load {
  const requests = Buffer.from(request.repeat(count), 'latin1');
  return _connections(
    origin,
    connections,
    addresses,
    (socket) => socket.write(requests),
    sustained,
  );
}

/** Writes `data` every `everyMs` on each connection it is given, until the connection closes. */
function _writingEvery(everyMs: number, data: string) {
  const sockets = new Set<Socket>();
  const beat = setInterval(() => {
    for (const socket of sockets) socket.write(data);
  }, everyMs);
  return {
    add(socket: Socket) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    },
    stop() {
      clearInterval(beat);
    },
  };
}

/** `load`, and what else `stop` ends with it. */
function _withStop(load: Load, ...others: ({ stop(): void } | undefined)[]): Load {
  return {
    stop() {
      for (const other of others) other?.stop();
      load.stop();
    },
  };
}

/**
 * `connections` connections from `addresses` that each hold a slot: idle ones send nothing;
 * with `trickle`, each writes the head of a request whose body then comes a byte a second.
 * Each is opened again when the server closes it, until stopped.
 */
export function holdSlots(
  origin: string,
  connections: number,
  addresses: readonly string[],
  trickle?: string,
): Load {
  const bytes = trickle === undefined ? undefined : _writingEvery(1_000, 'x');
  const open = (socket: Socket) => {
    if (trickle === undefined) return;
    socket.write(trickle);
    bytes?.add(socket);
  };
  return _withStop(_connections(origin, connections, addresses, open, true), bytes);
}

/**
 * `connections` connections from `addresses` that each write `request` once connected, and with
 * `everyMs` again every so often, and read none of the answers. A client that reads nothing
 * sees no end of its connection: it learns from the error on its next write that the server
 * closed it, and with `reopen` connects again.
 */
export function slowReaders(
  origin: string,
  request: string,
  connections: number,
  addresses: readonly string[],
  reopen: boolean,
  everyMs?: number,
): Load {
  const again = everyMs === undefined ? undefined : _writingEvery(everyMs, request);
  const open = (socket: Socket) => {
    socket.write(request);
    again?.add(socket);
  };
  return _withStop(_connections(origin, connections, addresses, open, reopen, false), again);
}

/** The loopback addresses from 127.0.0.`first` on, `count` of them: each is another client. */
export function loopbackAddresses(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`);
}

/** How long `action` takes, in milliseconds. */
export async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}
