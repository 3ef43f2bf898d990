import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { planStart } from './start';

const _ROOT = join(__dirname, '..');

/** Runs `npm start`'s script with extra settings and arguments; settles when it has ended. */
function runStart(env: NodeJS.ProcessEnv, args: string[] = []) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
      cwd: _ROOT,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Holds a free port on `host` until closed; the port it got is in `port`. */
function holdPort(host: string): Promise<{ port: number; server: Server }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, host, () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, server });
    });
  });
}

describe('planStart', () => {
  test('builds the app for the backend it starts, and lets the page call it from either name', () => {
    const plan = planStart({ KINLOOM_WEB_PORT: '9081', KINLOOM_BACKEND_PORT: '9787' }, [], _ROOT);
    expect(plan.appUrl).toBe('http://localhost:9081');
    expect(plan.expoEnv.EXPO_PUBLIC_BACKEND_ORIGIN).toBe('http://127.0.0.1:9787');
    expect(plan.expoEnv.EXPO_PUBLIC_UPDATE_MANIFEST_URL).toBe(
      'http://127.0.0.1:9787/kinloom/android/latest.json',
    );
    expect(plan.backendArgs).toEqual([
      '--port',
      '9787',
      '--cors-origin',
      'http://localhost:9081',
      '--cors-origin',
      'http://127.0.0.1:9081',
    ]);
  });

  test('keeps 8081 and 8787 by default and passes its arguments on to the backend', () => {
    const plan = planStart({}, ['--demo-update', 'optional'], _ROOT);
    expect([plan.webPort, plan.backendPort]).toEqual([8081, 8787]);
    expect(plan.backendArgs.slice(-2)).toEqual(['--demo-update', 'optional']);
  });
});

describe('what npm start refuses, in one line and before it starts anything', () => {
  test.each([
    [{ KINLOOM_WEB_PORT: 'web' }, [], 'KINLOOM_WEB_PORT must be a port number from 1 to 65535'],
    [{ KINLOOM_BACKEND_PORT: '70000' }, [], 'KINLOOM_BACKEND_PORT must be a port number'],
    [{ KINLOOM_WEB_PORT: '9000', KINLOOM_BACKEND_PORT: '9000' }, [], 'must differ; both are 9000'],
    [{}, ['--port', '9000'], "The backend's port is set with KINLOOM_BACKEND_PORT"],
    [
      { EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: 'not-an-id' },
      [],
      'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID must be an OAuth web client id',
    ],
    [{ KINLOOM_RELEASE: '1' }, [], 'EXPO_PUBLIC_BACKEND_ORIGIN must be an https:// address'],
  ])('%j with arguments %j: "%s"', async (env, args, message) => {
    const { code, stdout, stderr } = await runStart(env, args);
    expect(code).toBe(2);
    expect(stderr.trim()).toMatch(new RegExp(`^npm start: .*${_escape(message)}`));
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stdout).toBe('');
  });

  test.each([
    ['KINLOOM_BACKEND_PORT', '127.0.0.1', 'dev backend'],
    ['KINLOOM_WEB_PORT', 'localhost', 'web app'],
  ])('a port in use is named with %s, the setting that moves it', async (setting, host, what) => {
    const held = await holdPort(host);
    try {
      const { code, stdout, stderr } = await runStart({ [setting]: String(held.port) });
      expect(code).toBe(2);
      expect(stderr.trim()).toBe(
        `npm start: Port ${held.port} is in use, so the ${what} cannot listen there; set ${setting} to a free port, for example ${setting}=${held.port + 1} npm start.`,
      );
      expect(stdout).toBe('');
    } finally {
      held.server.close();
    }
  });

  test('a backend that cannot start ends it with its reason, before the dev server starts', async () => {
    const [web, backend] = [await holdPort('localhost'), await holdPort('127.0.0.1')];
    web.server.close();
    backend.server.close();
    const { code, stdout, stderr } = await runStart(
      { KINLOOM_WEB_PORT: String(web.port), KINLOOM_BACKEND_PORT: String(backend.port) },
      ['--db', join(_ROOT, 'no-such-folder', 'kinloom.sqlite')],
    );
    expect(code).not.toBe(0);
    expect(stderr).toContain('Cannot open database because the directory does not exist');
    expect(stderr).toContain('npm start: The dev backend stopped as it started.');
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stdout).not.toContain('the app opens at');
  });
});

function _escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
