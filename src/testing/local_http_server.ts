/*
 * Runs an HTTP server inside the calling process, so that client code can be exercised over a real
 * socket. Each request is read to its end, added to a shared list and handed to the current
 * responder, whose result becomes the response. The returned handle exposes that same list and can
 * swap the responder at any time.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  /** Header names and values exactly as they crossed the wire, in order. */
  rawHeaders: [string, string][];
  body: Buffer;
};

export type ScriptedAnswer = {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
};

/**
 * With 'hang' the server writes nothing, so the request stays pending unless the responder has
 * used `res` itself.
 */
export type Responder = (request: RecordedRequest, res: ServerResponse) => ScriptedAnswer | 'hang';

export type LocalHttpServer = {
  origin: string;
  requests: RecordedRequest[];
  /** How the next requests are answered; defaults to 200 with "{}" as application/json. */
  respondWith(responder: Responder | ScriptedAnswer): void;
  close(): Promise<void>;
};

function _pairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  // Node alternates names and values: ['A', '1', 'A', '2'] gives [['A', '1'], ['A', '2']], so
  // repeated headers stay separate.
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return pairs;
}

async function _readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A real HTTP server on 127.0.0.1 that records each request and answers as the test scripts it. */
export async function startLocalHttpServer(): Promise<LocalHttpServer> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });

  const server = createServer((req, res) => {
    void _readBody(req).then((body) => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: _pairs(req.rawHeaders),
        body,
      };
      // Recorded before the responder runs, so on the first request it already sees
      // `requests.length` as 1.
      requests.push(recorded);
      const answer = responder(recorded, res);
      if (answer === 'hang') return;
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respondWith(next) {
      responder = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a hanging request would otherwise keep the
        // promise from resolving.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
