import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { type ConnectionLimits, Connections } from './connections';

export { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './connections';

/** The settings of the HTTP server under the app. */
export interface HttpServerSettings {
  readonly limits: ConnectionLimits;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How long an answer's bytes may wait for a client that takes none of them. */
  readonly writeTimeoutMs: number;
  /** The Host header values the server answers to, in lower case; read on every request. */
  readonly hosts: () => ReadonlySet<string>;
}

type _Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** What every answer carries, whoever writes it: the framework, the app or this server. */
const _EVERY_ANSWER = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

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
      ..._EVERY_ANSWER,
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

/** Writes an answer straight to a connection that has no request to reply to, and closes it. */
function _answerConnection(socket: Duplex, status: number, message: string): void {
  const answer = _json(message, { connection: 'close' });
  if (socket.writable) {
    const head = Object.entries(answer.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${_REASONS[status]}\r\n${head}\r\n${answer.body}`);
  }
  socket.destroy();
}

const _TOO_SLOW = 'The request took too long to arrive.';

/**
 * A connection that Node's HTTP parser gave up on (malformed, headers too large, too slow): the
 * answer is written to the socket by hand, since there is no request to reply to.
 */
export function answerBrokenConnection(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, _TOO_SLOW]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  _answerConnection(socket, status, message);
}

/** How often Node looks for requests past their time-outs: a quarter of the shorter, at most. */
function _checkingInterval(headersTimeoutMs: number): number {
  return Math.max(1, Math.min(500, Math.floor(headersTimeoutMs / 4)));
}

/** The HTTP server under the app, and what closing it takes. */
export interface HttpServer {
  /** For Fastify's `serverFactory`. */
  readonly serverFactory: (handler: _Handler) => Server;
  /**
   * Refuses requests from now on, closes idle connections now and the others once their answers
   * are written, and after `graceMs` cuts whatever is left.
   */
  close(graceMs: number): void;
  /** Every connection has closed. */
  closed(): void;
}

/**
 * The Node HTTP server under the app. It holds what belongs to connections rather than to
 * routes: the connection slots in all and per address, freed for a newcomer by a connection that
 * has nothing under way; the app takes each connection's requests one at a time, and what a
 * connection pipelines is read a slice at a time while an answer is pending; a connection's
 * requests past its cap are refused and the connection closed; kept-alive connections close after
 * a short idle time; requests that are not addressed to this server (a page that rebinds its own
 * name to 127.0.0.1, say), or that come while it closes, are refused before any route runs; and
 * every answer carries the same security headers, the framework's own included.
 */
export function httpServer(settings: HttpServerSettings): HttpServer {
  const { limits } = settings;
  const connections = new Connections(limits, {
    writeTimeoutMs: settings.writeTimeoutMs,
    dropArriving: (socket) => _answerConnection(socket, 408, _TOO_SLOW),
  });

  const serve = (
    handler: _Handler,
    request: IncomingMessage,
    response: ServerResponse,
    expectation: boolean,
  ) => {
    for (const [name, value] of Object.entries(_EVERY_ANSWER)) response.setHeader(name, value);
    if (connections.closing) {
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
    if (expectation) {
      // An Expect header other than 100-continue, which Node would answer with an empty body.
      _refuse(response, 417, 'The request expects what this server does not offer.');
      return;
    }
    handler(request, response);
  };

  const serverFactory = (handler: _Handler): Server => {
    const server = createServer({
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for overdue requests on this beat; its default of 30 s would let a slow
      // client hold a connection far past the time-outs.
      connectionsCheckingInterval: _checkingInterval(settings.headersTimeoutMs),
      // Checked in turn, so that a request without a Host is answered like every other refusal.
      requireHostHeader: false,
    });
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    // Closing the server closes its idle connections. Node's parser would count one idle whose
    // next request waits here to be read, so idle is what the connections themselves say.
    server.closeIdleConnections = () => connections.closeIdle();

    const cap = limits.requestsPerConnection;
    const onRequest = (request: IncomingMessage, response: ServerResponse, expectation = false) => {
      const connection = connections.of(request.socket);
      if (connection === undefined) {
        serve(handler, request, response, expectation);
        return;
      }
      connection.requests += 1;
      const count = connection.requests;
      if (count === cap + 1) {
        // Pipelined past the cap: the refusal closes the connection instead of the answer before
        // it, which Node writes first.
        if (connection.last?.headersSent === false) connection.last.removeHeader('connection');
      } else if (count > cap + 1) {
        // Requests after the refusal go unanswered: the connection closes once it is written.
        // One that pipelines on past twice the cap is flooding, and is cut off at once.
        if (count > 2 * cap) connection.socket.destroy();
        return;
      }
      connection.take(request, response, () => {
        if (count === cap + 1) {
          _refuse(
            response,
            503,
            'This connection has made too many requests. Please open a new one.',
            { connection: 'close' },
          );
        } else if (connection.leaving) {
          // It gave its slot to a newcomer while its requests waited.
          _refuse(response, 503, 'The server has too many connections open. Please try again.', {
            connection: 'close',
            'retry-after': '1',
          });
        } else {
          if (count === cap && connection.requests === cap) {
            // The last answer closes the connection, so that a client that waits for each
            // answer opens a new one and never meets the refusal.
            response.setHeader('connection', 'close');
            connection.last = response;
          }
          serve(handler, request, response, expectation);
        }
      });
    };
    server.on('request', (request, response) => onRequest(request, response));
    server.on('checkExpectation', (request, response) => onRequest(request, response, true));

    // Node's own connection listener sets the parser up; here it gets the paced stream in place
    // of the socket, once the socket has a slot.
    const [parse, ...others] = server.listeners('connection') as ((stream: Duplex) => void)[];
    if (parse === undefined || others.length > 0) {
      throw new Error('The HTTP server was expected to have one connection listener of its own.');
    }
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      const connection = connections.admit(socket);
      if (connection === undefined) socket.destroy();
      else parse.call(server, connection.paced);
    });
    return server;
  };

  return {
    serverFactory,
    close: (graceMs) => connections.close(graceMs),
    closed: () => connections.closed(),
  };
}
