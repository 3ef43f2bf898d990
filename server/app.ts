import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import path from 'node:path';

import { registerAccountRoutes } from './account_routes';
import { registerCareRoutes } from './care_routes';
import { openDatabase } from './database';
import { servedFiles } from './files';
import { HttpError, notFound } from './http_errors';
import { Sessions } from './sessions';

/** The update manifest that the app reads from /kinloom/android/latest.json. */
export interface UpdateManifest {
  readonly version: string;
  readonly url: string;
  readonly min_version?: string;
  readonly notes?: string;
}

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
  /** The clock: "today" for ticks, "upcoming" for appointments, code expiry, the seed's dates. */
  readonly now?: () => Date;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATABASE = path.join(__dirname, 'kinloom-dev.sqlite');
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

const _BODY_LIMIT = 64 * 1024;

const _APK_PLACEHOLDER = Buffer.from(
  'This dev backend hosts no app builds; the update link points here so that it opens something.\n',
  'utf8',
);

/** The sentence for a request that Fastify itself turned away before any route ran. */
function _clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its length.';
    default:
      return 'The request could not be read.';
  }
}

/** The dev care backend, ready for `inject` or `listen`. Closing it closes its database. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.database ?? DEFAULT_DATABASE, now());
  const app = Fastify({ bodyLimit: _BODY_LIMIT });
  app.addHook('onClose', async () => {
    db.close();
  });

  const publicOrigin = () => {
    if (options.publicOrigin !== undefined) return options.publicOrigin.replace(/\/+$/, '');
    const address = app.server.address();
    const port =
      typeof address === 'object' && address !== null
        ? address.port
        : (options.port ?? DEFAULT_PORT);
    return `http://127.0.0.1:${port}`;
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

  app.setErrorHandler<FastifyError | HttpError>((error, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: _clientErrorMessage(error) });
    }
    console.error(error);
    return reply.code(500).send({ message: 'Something went wrong on the server.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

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
    const sessions = new Sessions(db, now);
    routes.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    });
    registerAccountRoutes(routes, {
      db,
      sessions,
      now,
      acceptTestGoogleTokens: options.acceptTestGoogleTokens ?? false,
      onOneTimeCode:
        options.onOneTimeCode ??
        ((email, code) => console.log(`One-time code for ${email}: ${code}`)),
    });
    registerCareRoutes(routes, {
      db,
      sessions,
      now,
      fileUrl: (name) => `${publicOrigin()}/files/${encodeURIComponent(name)}`,
    });

    routes.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      // Looked up by name in a fixed table: no part of the request ever becomes a file path.
      const file = servedFiles.get(request.params.name);
      if (!file) throw notFound();
      return reply
        .type(file.contentType)
        .header('x-content-type-options', 'nosniff')
        .send(file.body);
    });

    routes.get('/kinloom/android/latest.json', async (_request, reply) => {
      const origin = publicOrigin();
      const manifest =
        typeof options.manifest === 'function'
          ? options.manifest(origin)
          : (options.manifest ?? {
              version: '1.2.0',
              url: `${origin}/downloads/kinloom.apk`,
              min_version: '',
              notes: '',
            });
      return reply.header('cache-control', 'no-store').send(manifest);
    });

    routes.get('/downloads/kinloom.apk', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(_APK_PLACEHOLDER),
    );
  });

  return app;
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
