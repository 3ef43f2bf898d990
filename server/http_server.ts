import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { Socket } from 'node:net';

/** What one client may hold of the server: its connections, and the requests on each. */
export interface ConnectionLimits {
  /** Connections open at once, from all clients. */
  readonly total: number;
  /** Connections open at once from one client address. */
  readonly perAddress: number;
  /** Requests on one connection, pipelined or one after another. */
  readonly requestsPerConnection: number;
  /** How long a kept-alive connection may sit idle between requests. */
  readonly keepAliveTimeoutMs: number;
}

/**
 * Generous for the browser (a handful of connections) and for a load test at a hundred, while
 * what one address can hold stays far from the process's file limit. A request costs tens of
 * microseconds, and what a connection has pipelined is read in one go: a hundred requests on each
 * of an address's 128 connections is some 13,000 handled before another's turn, under half a
 * second. A browser opens a new connection when an answer says "Connection: close".
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  total: 512,
  perAddress: 128,
  requestsPerConnection: 100,
  keepAliveTimeoutMs: 5_000,
};

/** The settings of the HTTP server under the app. */
export interface HttpServerSettings {
  readonly limits: ConnectionLimits;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** The Host header values the server answers to, in lower case; read on every request. */
  readonly hosts: () => ReadonlySet<string>;
  /** Whether the server is closing; requests that still come are then refused. */
  readonly closing: () => boolean;
}

type _Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * An answer written by hand, for requests refused before the app sees them and for connections
 * the parser gave up on: `{"message": …}`, as every other error answer.
 */
function _json(message: string, headers: Record<string, string> = {}) {
  const body = JSON.stringify({ message });
  return {
    body,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...headers,
    },
  };
}

function _refuse(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const answer = _json(message, headers);
  response.writeHead(status, answer.headers);
  response.end(answer.body);
}

const _REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * A connection that Node's HTTP parser gave up on (malformed, headers too large, too slow): the
 * answer is written to the socket by hand, since there is no request to reply to.
 */
export function answerBrokenConnection(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  const answer = _json(message, { connection: 'close' });
  if (socket.writable) {
    const head = Object.entries(answer.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${_REASONS[status]}\r\n${head}\r\n${answer.body}`);
  }
  socket.destroy();
}

/**
 * The Node HTTP server under the app, for Fastify's `serverFactory`. It holds the limits that
 * belong to connections rather than to routes: connections past the caps are closed at once,
 * before any request is read; a connection's requests past its cap are refused and the
 * connection closed; kept-alive connections close after a short idle time; and requests that are
 * not addressed to this server (a page that rebinds its own name to 127.0.0.1, say), or that come
 * while it closes, are refused before any route runs.
 */
export function httpServerFactory(settings: HttpServerSettings) {
  const { limits } = settings;
  return (handler: _Handler): Server => {
    const requests = new WeakMap<Socket, { count: number; last?: ServerResponse }>();
    const server = createServer(
      {
        headersTimeout: settings.headersTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        // Node looks for overdue requests on this beat; its default of 30 s would let a slow
        // client hold a connection far past the time-outs.
        connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
        // Checked below, so that a request without a Host is answered like every other refusal.
        requireHostHeader: false,
      },
      (request, response) => {
        const socket = request.socket;
        const seen = requests.get(socket) ?? { count: 0 };
        seen.count += 1;
        requests.set(socket, seen);
        const cap = limits.requestsPerConnection;
        if (seen.count === cap) {
          // The last answer closes the connection, so that a client that waits for each answer
          // opens a new one and never meets the refusal below.
          response.setHeader('connection', 'close');
          seen.last = response;
        } else if (seen.count === cap + 1) {
          // Pipelined past the cap: the refusal closes the connection instead, after the answers
          // before it (which are written in order).
          if (seen.last?.headersSent === false) seen.last.removeHeader('connection');
          seen.last = undefined;
          _refuse(
            response,
            503,
            'This connection has made too many requests. Please open a new one.',
            { connection: 'close' },
          );
          return;
        } else if (seen.count > cap) {
          // Requests after the refusal go unanswered: the connection closes once it is written.
          // A client that pipelines on past twice the cap is flooding, and is cut off at once,
          // so that what it sent in one go costs no more than that.
          if (seen.count > 2 * cap) socket.destroy();
          return;
        }
        if (settings.closing()) {
          _refuse(response, 503, 'The server is shutting down. Please try again shortly.', {
            connection: 'close',
          });
          return;
        }
        const host = request.headers.host;
        if (host === undefined || host === '') {
          _refuse(response, 400, 'The request must name the server in its Host header.');
          return;
        }
        if (!settings.hosts().has(host.toLowerCase())) {
          _refuse(response, 403, 'This server does not answer to the name the request gives.');
          return;
        }
        handler(request, response);
      },
    );
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    // Past the total, Node closes a new connection as soon as it is accepted.
    server.maxConnections = limits.total;
    const perAddress = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (address === undefined) return;
      const open = (perAddress.get(address) ?? 0) + 1;
      if (open > limits.perAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, open);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    });
    return server;
  };
}
