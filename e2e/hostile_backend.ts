import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

/*
 * A proxy on the port the web export was built for, in front of a real dev backend: sign-in and
 * every screen work as usual, except for the routes a test scripts, which it answers itself with
 * one of the answers a broken or hostile backend gives. Preflights are always forwarded, so the
 * browser lets the scripted answers through exactly as it would the backend's own.
 */

/** The answers a scripted route gives. */
export const HOSTILE_ANSWERS = {
  /** A proxy's or host's error page, sent with status 200. */
  html: 'HTML with status 200',
  array: 'a JSON array',
  truncated: 'JSON cut off midway',
  /** A JSON object whose keys hold the wrong types for every call that reads them. */
  wrongTypes: 'JSON of the wrong types',
  serverErrorWithMessage: 'status 500 with a message',
  serverError: 'status 500 without a message',
  /** The connection closed before any answer. */
  dropped: 'a dropped connection',
  /** No answer at all, until the client gives up. */
  hang: 'a hang past the time limit',
} as const;
export type HostileAnswer = keyof typeof HOSTILE_ANSWERS;

export const SERVER_ERROR_MESSAGE = 'The care service is down for maintenance.';

/**
 * One object that is wrong for each reader: "token" is no text and "user" no object (sign-in),
 * "features" is no object (dashboard), "data" no list or object (the lists and a recipient),
 * and the manifest's "version" reads as the text "false", which is no newer version.
 */
const _WRONG_TYPES = {
  token: 7,
  user: [],
  requires_otp: 'yes',
  features: [],
  stats: 'none',
  data: 'none',
  version: false,
  url: 0,
};

type _Body = { status: number; type: string; text: string };

const _BODIES: Record<Exclude<HostileAnswer, 'dropped' | 'hang'>, _Body> = {
  html: {
    status: 200,
    type: 'text/html; charset=utf-8',
    text: '<!doctype html><html><body><h1>Down for maintenance</h1></body></html>',
  },
  array: { status: 200, type: 'application/json', text: '[{"id":1,"full_name":"Zainab"}]' },
  truncated: { status: 200, type: 'application/json', text: '{"data":[{"id":1,"full_na' },
  wrongTypes: { status: 200, type: 'application/json', text: JSON.stringify(_WRONG_TYPES) },
  serverErrorWithMessage: {
    status: 500,
    type: 'application/json',
    text: JSON.stringify({ message: SERVER_ERROR_MESSAGE }),
  },
  serverError: { status: 500, type: 'application/json', text: '{}' },
};

/** How a scripted request ended: answered, dropped, or closed by the client while it hung. */
export type HitEnd = 'answered' | 'dropped' | 'abandoned';

export type Hit = { method: string; path: string; ended: Promise<HitEnd> };

type _Script = { method: string; path: RegExp; answer: HostileAnswer };
type _Waiter = { method: string; path: RegExp; resolve: (hit: Hit) => void };

export type HostileBackend = {
  origin: string;
  /** Where requests that no script claims go; set once the real backend runs. */
  upstream: string;
  /** Answers requests to the path (the whole path, without the query) with `answer`, until cleared. */
  script(method: string, path: string | RegExp, answer: HostileAnswer): void;
  clear(): void;
  /** The next scripted request to the path; ask before the action that sends it. */
  nextHit(method: string, path: string | RegExp): Promise<Hit>;
  close(): Promise<void>;
};

function _pattern(path: string | RegExp): RegExp {
  return typeof path === 'string'
    ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
    : path;
}

export async function startHostileBackend(port: number): Promise<HostileBackend> {
  const scripts: _Script[] = [];
  const waiters: _Waiter[] = [];
  const sockets = new Set<Socket>();
  let upstream = '';

  function answer(req: IncomingMessage, res: ServerResponse, script: _Script): Hit {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let ended: Promise<HitEnd>;
    if (script.answer === 'dropped') {
      req.socket.destroy();
      ended = Promise.resolve('dropped');
    } else if (script.answer === 'hang') {
      ended = new Promise((resolve) => res.on('close', () => resolve('abandoned')));
    } else {
      const body = _BODIES[script.answer];
      ended = new Promise((resolve) => res.on('finish', () => resolve('answered')));
      res.writeHead(body.status, {
        'content-type': body.type,
        // As the backend itself would allow it; without these the browser hides the answer.
        'access-control-allow-origin': req.headers.origin ?? '*',
        vary: 'Origin',
      });
      res.end(body.text);
    }
    return { method: req.method ?? '', path, ended };
  }

  function pass(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(req.url ?? '/', upstream);
    const outgoing = forward(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  }

  const server = createServer((req, res) => {
    const method = req.method ?? '';
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const script =
      method === 'OPTIONS'
        ? undefined
        : scripts.find((s) => s.method === method && s.path.test(path));
    if (script === undefined) {
      pass(req, res);
      return;
    }
    const hit = answer(req, res, script);
    for (const waiter of waiters.splice(0)) {
      if (waiter.method === method && waiter.path.test(path)) waiter.resolve(hit);
      else waiters.push(waiter);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));

  return {
    origin: `http://127.0.0.1:${port}`,
    get upstream() {
      return upstream;
    },
    set upstream(origin: string) {
      upstream = origin;
    },
    script(method, path, answer) {
      scripts.unshift({ method, path: _pattern(path), answer });
    },
    clear() {
      scripts.length = 0;
    },
    nextHit(method, path) {
      return new Promise((resolve) => waiters.push({ method, path: _pattern(path), resolve }));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
