import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import path from 'node:path';

import { registerAccountRoutes } from './account_routes';
import { registerCareRoutes } from './care_routes';
import { oneTimeCodeNotice } from './console_notice';
import { isDatabaseBusy, openDatabase } from './database';
import { type UpdateManifest, currentVersionManifest } from './demo_update';
import { type AttemptLimits, DEFAULT_ATTEMPT_LIMITS, FailedAttempts } from './failed_attempts';
import { FileLinks } from './file_links';
import { servedFiles } from './files';
import { HttpError, notFound } from './http_errors';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  answerBrokenConnection,
  httpServer,
} from './http_server';
import {
  type PasswordCheckLimits,
  PasswordChecks,
  defaultPasswordCheckLimits,
} from './password_checks';
import { Sessions } from './sessions';
import { UPDATE_MANIFEST_PATH } from '../src/update_manifest_path';

export type { UpdateManifest } from './demo_update';

export interface ServerOptions {
  /** Port to listen on; 0 takes any free one. Default 8787. */
  readonly port?: number;
  /** SQLite file, created and seeded on first start, or ':memory:' for a fresh seed each time. */
  readonly database?: string;
  /** Browser origins allowed to call the server. Default: the Expo web dev server. */
  readonly corsOrigins?: readonly string[];
  /**
   * Test switch, off by default: accept "test-google:<email>" as a Google ID token for an existing
   * account. Real Google tokens cannot be verified offline, so without it /auth/social refuses.
   */
  readonly acceptTestGoogleTokens?: boolean;
  /** Receives every one-time code handed out. Default: print it on the console. */
  readonly onOneTimeCode?: (email: string, code: string) => void;
  /** The update manifest, or a function of the public origin read on every request. */
  readonly manifest?: UpdateManifest | ((publicOrigin: string) => UpdateManifest);
  /** Origin of the links the server hands out (files, the update download). Default: its own. */
  readonly publicOrigin?: string;
  /**
   * The clock: "today" for ticks, "upcoming" for appointments, expiry of codes, tokens and file
   * links, the windows of the attempt limits, the seed's dates.
   */
  readonly now?: () => Date;
  /**
   * Failed sign-in and one-time-code attempts let through per account and per client address,
   * and successful sign-ins per address.
   */
  readonly attemptLimits?: Partial<AttemptLimits>;
  /** Password checks running or waiting at once, in all and for one client address. */
  readonly passwordChecks?: Partial<PasswordCheckLimits>;
  /** Connections in all and per address, requests per connection, the keep-alive time-out. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** The shortest time between two new one-time codes for one account. Default one minute. */
  readonly oneTimeCodeIntervalMs?: number;
  /** How long a bearer token lasts unused. Default 30 days. */
  readonly tokenLifetimeMs?: number;
  /** How often at most a token's last use is written. Default one minute. */
  readonly tokenTouchIntervalMs?: number;
  /** The key that signs file links. Default: a random one made at start. */
  readonly fileLinkKey?: string | Buffer;
  /** How long a file link lasts. Default one hour. */
  readonly fileLinkLifetimeMs?: number;
  /** Time for a request's headers to arrive. Default 2 s. */
  readonly headersTimeoutMs?: number;
  /** Time for a whole request, body included, to arrive. Default 5 s. */
  readonly requestTimeoutMs?: number;
  /**
   * How long an answer's bytes may wait for a client that takes none of them before its
   * connection is reset. Default 5 s.
   */
  readonly writeTimeoutMs?: number;
  /**
   * How long closing waits for answers under way and requests still arriving before it cuts
   * their connections. Default 2 s.
   */
  readonly shutdownGraceMs?: number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATABASE = path.join(__dirname, 'kinloom-dev.sqlite');
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

const _BODY_LIMIT = 64 * 1024;
const _ONE_TIME_CODE_INTERVAL_MS = 60_000;
/**
 * Every client is on this machine, where a request's headers and a whole body of the largest size
 * arrive within a millisecond; the time-outs only need to outlast a stalled process, and bring a
 * slot held by a client that never finishes back within seconds.
 */
const _HEADERS_TIMEOUT_MS = 2_000;
const _REQUEST_TIMEOUT_MS = 5_000;
/**
 * The system holds megabytes of a loopback connection's answers for its client, so bytes that
 * wait at all wait for a client that has stopped reading; this only brings back the slot (and
 * the memory) of one that nobody else needs, since a newcomer takes it from such a client at once.
 */
const _WRITE_TIMEOUT_MS = 5_000;
const _SHUTDOWN_GRACE_MS = 2_000;

const _APK_PLACEHOLDER = Buffer.from(
  'This dev backend hosts no app builds; the update link points here so that it opens something.\n',
  'utf8',
);

/**
 * The sentence for a request that Fastify itself turned away before any route ran. Fastify's own
 * messages may quote the request (its URL, its content type), so none of them is passed on.
 */
function _clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its length.';
    case 'FST_ERR_BAD_URL':
      return 'The request address is not valid.';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'The request address is too long.';
    default:
      return 'The request could not be read.';
  }
}

/** Whether the console is a terminal that shows colours (NO_COLOR turns them off). */
function _decoratedConsole(): boolean {
  return process.stdout.isTTY === true && (process.env.NO_COLOR ?? '') === '';
}

/** Every error answer, whoever raised it: `{"message": …}` and nothing of the request. */
function _sendError(error: FastifyError | HttpError, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
  }
  if (isDatabaseBusy(error)) {
    // Another program holds the database file: answered at once, so that nobody waits on it.
    return reply
      .code(503)
      .header('retry-after', '1')
      .send({ message: 'The database is busy. Please try again shortly.' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ message: _clientErrorMessage(error) });
  }
  console.error(error);
  return reply.code(500).send({ message: 'Something went wrong on the server.' });
}

/**
 * The dev care backend, ready for `listen`; `inject` goes around the HTTP server under it, and so
 * around its connection limits, its Host check and the headers every answer carries. Closing it
 * closes its database.
 */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.database ?? DEFAULT_DATABASE, now());
  const headersTimeout = options.headersTimeoutMs ?? _HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? _REQUEST_TIMEOUT_MS, headersTimeout);
  let hosts: ReadonlySet<string> | undefined;
  const http = httpServer({
    limits: { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
    headersTimeoutMs: headersTimeout,
    requestTimeoutMs: requestTimeout,
    writeTimeoutMs: options.writeTimeoutMs ?? _WRITE_TIMEOUT_MS,
    hosts: (): ReadonlySet<string> => (hosts ??= _ownHosts(listeningPort(), options.publicOrigin)),
  });
  const app = Fastify({
    bodyLimit: _BODY_LIMIT,
    serverFactory: http.serverFactory,
    // Requests that come while closing are refused by the HTTP server, in the house format.
    return503OnClosing: false,
    frameworkErrors: (error, _request, reply) => _sendError(error, reply),
    clientErrorHandler: answerBrokenConnection,
  });

  // Closing waits for the answers under way, but not for ever: a client that never finishes its
  // request has its connection cut after the grace period.
  app.addHook('preClose', async () => {
    http.close(options.shutdownGraceMs ?? _SHUTDOWN_GRACE_MS);
  });
  app.addHook('onClose', async () => {
    http.closed();
    db.close();
  });

  const listeningPort = (): number => {
    const address = app.server.address();
    return typeof address === 'object' && address !== null
      ? address.port
      : (options.port ?? DEFAULT_PORT);
  };

  const publicOrigin = () => {
    if (options.publicOrigin !== undefined) return options.publicOrigin.replace(/\/+$/, '');
    return `http://127.0.0.1:${listeningPort()}`;
  };

  // Fastify's own JSON parser refuses an empty body; the app's bodiless POSTs send "{}", but other
  // clients may send nothing at all, which reads as an empty object here.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler<FastifyError | HttpError>((error, _request, reply) =>
    _sendError(error, reply),
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  // A preflight without its two headers is refused here, in the house format, before the CORS
  // plugin would answer it in plain text.
  app.addHook('onRequest', async (request) => {
    if (
      request.method === 'OPTIONS' &&
      (request.headers.origin === undefined ||
        request.headers['access-control-request-method'] === undefined)
    ) {
      throw new HttpError(
        400,
        'A preflight request must give its Origin and Access-Control-Request-Method headers.',
      );
    }
  });

  // The app sends Accept, Content-Type and Authorization on every call, so browsers preflight
  // even its GETs; those three headers are what the preflight has to allow.
  void app.register(cors, {
    origin: [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // Registered after CORS, so that the CORS hooks cover every route in here.
  void app.register(async (routes) => {
    const sessions = new Sessions(db, now, {
      lifetimeMs: options.tokenLifetimeMs,
      touchIntervalMs: options.tokenTouchIntervalMs,
    });
    const fileLinks = new FileLinks(now, options.fileLinkLifetimeMs, options.fileLinkKey);
    registerAccountRoutes(routes, {
      db,
      sessions,
      now,
      acceptTestGoogleTokens: options.acceptTestGoogleTokens ?? false,
      onOneTimeCode:
        options.onOneTimeCode ??
        ((email, code) => console.log(oneTimeCodeNotice(email, code, _decoratedConsole()))),
      failedAttempts: new FailedAttempts(
        { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits },
        now,
      ),
      passwordChecks: new PasswordChecks({
        ...defaultPasswordCheckLimits(),
        ...options.passwordChecks,
      }),
      oneTimeCodeIntervalMs: options.oneTimeCodeIntervalMs ?? _ONE_TIME_CODE_INTERVAL_MS,
    });
    registerCareRoutes(routes, {
      db,
      sessions,
      now,
      fileUrl: (name) => publicOrigin() + fileLinks.sign(`/files/${encodeURIComponent(name)}`),
    });

    routes.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      // The signature covers the path exactly as it arrived, before any decoding.
      const queryAt = request.url.indexOf('?');
      const link =
        queryAt === -1
          ? 'invalid'
          : fileLinks.check(request.url.slice(0, queryAt), request.url.slice(queryAt + 1));
      if (link === 'expired') {
        throw new HttpError(403, 'This file link has expired. Please open it from the app again.');
      }
      if (link === 'invalid') throw new HttpError(403, 'This file link is not valid.');
      // Looked up by name in a fixed table: no part of the request ever becomes a file path.
      const file = servedFiles.get(request.params.name);
      if (!file) throw notFound();
      return reply.type(file.contentType).send(file.body);
    });

    routes.get(UPDATE_MANIFEST_PATH, async (_request, reply) => {
      const origin = publicOrigin();
      const manifest =
        typeof options.manifest === 'function'
          ? options.manifest(origin)
          : (options.manifest ?? currentVersionManifest(origin));
      return reply.send(manifest);
    });

    routes.get('/downloads/kinloom.apk', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(_APK_PLACEHOLDER),
    );
  });

  return app;
}

/**
 * The Host header values the server answers to: its listening address and `localhost`, at its
 * port, and the host of the public origin its links name.
 */
function _ownHosts(port: number, publicOrigin: string | undefined): ReadonlySet<string> {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  if (port === 80) hosts.add('127.0.0.1').add('localhost');
  if (publicOrigin !== undefined && URL.canParse(publicOrigin)) {
    hosts.add(new URL(publicOrigin).host.toLowerCase());
  }
  return hosts;
}

/** Builds the server and listens on 127.0.0.1. `origin` is where it can be reached. */
export async function startServer(
  options: ServerOptions = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  const app = buildServer(options);
  try {
    await app.listen({ host: '127.0.0.1', port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port =
    typeof address === 'object' && address !== null ? address.port : (options.port ?? DEFAULT_PORT);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
    },
  };
}
