import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { sha256 } from './credentials';
import { demoAccounts } from './demo_accounts';
import { type TestServer, call, list, signIn, testServer } from './test_support';

describe('protocol', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const post = (path: string, body: string | Buffer, contentType = 'application/json') =>
    fetch(server.origin + path, { method: 'POST', headers: { 'Content-Type': contentType }, body });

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
    ['GET', '/files/..%2Fapp.ts'],
    ['GET', '/files/unknown.pdf'],
    ['GET', '/files/constructor'],
  ])('%s %s answers 404 with a message', async (method, path) => {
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

describe('CORS', () => {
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
      expect(
        (await preflight(server, 'http://evil.test')).headers.get('access-control-allow-origin'),
      ).toBeNull();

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
    const server = await startServer({
      port: 0,
      database: ':memory:',
      manifest: (origin) => ({ version: '9.0.0', url: `${origin}/x` }),
    });
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const documents = await list(
        server,
        '/api/care/documents',
        await signIn(server, demoAccounts.plain),
      );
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

  test('a database file is seeded once, keeps its changes, and stores no token or password in clear', async () => {
    const file = path.join(dir, 'dev.sqlite');
    const first = await startServer({ port: 0, database: file });
    const token = await signIn(first, demoAccounts.plain);
    const [medication] = await list(first, '/api/care/medications', token);
    await call(first, 'POST', `/api/care/medications/${String(medication?.id)}/tick`, { token });
    await first.close();

    const second = await startServer({ port: 0, database: file });
    try {
      expect((await list(second, '/api/care/medications', token))[0]).toMatchObject({
        id: medication?.id,
        ticked_today: true,
      });
      expect((await list(second, '/api/care/recipients', token)).length).toBe(4);
    } finally {
      await second.close();
    }

    const db = new Database(file, { readonly: true });
    try {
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
      expect(new Set(hashes).size).toBe(3);
    } finally {
      db.close();
    }
  });
});
