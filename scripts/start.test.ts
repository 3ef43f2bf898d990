/*
 * Tests the launcher behind `npm start` at two levels: planStart is called directly for the ports,
 * addresses and arguments it derives, and the whole script is spawned for what it prints and how
 * it exits. runStart collects the exit code and output of runs that end by themselves, while the
 * test of a successful start spawns its own child and has to signal it. Spawned runs that get as
 * far as listening are given ports from freePort, and holdPort occupies a port to provoke a
 * conflict.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import {
  BACKEND_PORT_SETTING,
  DEFAULT_WEB_PORT,
  WEB_PORT_SETTING,
  StartError,
  planStart,
} from './start';
import { withoutAppSettings } from './test_env';
import { DEFAULT_PORT as DEFAULT_BACKEND_PORT } from '../server/app';

/**
 * Spawned children also run from here, because they name the script by a relative path.
 */
const _ROOT = join(__dirname, '..');

/**
 * Runs `npm start`'s script with the given settings and arguments (and none of the caller's own);
 * settles when it has ended.
 */
function runStart(env: NodeJS.ProcessEnv, args: string[] = []) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Node runs the script itself, with no npm in between, so the exit code is the script's own.
    // The case's settings are spread last and win over inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
      cwd: _ROOT,
      env: { ...withoutAppSettings(process.env), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Holds `port` (by default a free one) on `host` until closed; the port is in `port`. A port that
 * another process holds already, or that this user may not listen on, gives no server: npm start
 * cannot have it either.
 */
function holdPort(host: string, port = 0): Promise<{ port: number; server: Server | null }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A failed listen arrives as an event, not as an exception, so the handler is attached before
    // listen is called.
    server.once('error', (error: NodeJS.ErrnoException) => {
      // Port 0 asks the system for a free port, so a failure there is no conflict and rejects.
      // Port 1 without the right to bind it gives EACCES and resolves with a null server.
      if (port !== 0 && (error.code === 'EADDRINUSE' || error.code === 'EACCES')) {
        resolve({ port, server: null });
      } else reject(error);
    });
    server.listen(port, host, () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, server });
    });
  });
}

/** A port on 127.0.0.1 that was free a moment ago. */
async function freePort(): Promise<number> {
  const { port, server } = await holdPort('127.0.0.1');
  // With port 0, holdPort either gives a server or rejects, so there is one to close. Waiting for
  // the callback makes sure the port is released before a child is told to use it.
  await new Promise((resolve) => server?.close(resolve));
  return port;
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
    // The numbers are written out instead of imported, so changing a default fails here.
    expect([plan.webPort, plan.backendPort]).toEqual([8081, 8787]);
    expect(plan.backendArgs.slice(-2)).toEqual(['--demo-update', 'optional']);
  });
});

describe('what npm start says it serves', () => {
  test.each([
    ['optional', 'the manifest offers an optional update'],
    ['required', 'the manifest offers a required update'],
  ])('with --demo-update %s: "%s"', async (kind, line) => {
    // A successful launcher keeps running, so runStart would wait for it forever. The in-memory
    // database leaves no file behind.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/start.ts', '--demo-update', kind, '--db', ':memory:'],
      {
        cwd: _ROOT,
        env: {
          ...withoutAppSettings(process.env),
          KINLOOM_WEB_PORT: String(await freePort()),
          KINLOOM_BACKEND_PORT: String(await freePort()),
        },
      },
    );
    let stdout = '';
    // Registered before the signal is sent, since an exit that came before the listener would be
    // missed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The backend says what it serves once it listens; then both are stopped, as a SIGTERM does.
    await new Promise<void>((resolve) => {
      // Output can arrive split anywhere, so the search covers all text so far, not just the
      // latest chunk.
      child.stdout.on('data', (data: Buffer) => {
        stdout += data.toString();
        if (stdout.includes('Demo accounts:')) resolve();
      });
      // If the launcher dies early, this ends the wait and lets the assertion below show what was
      // printed.
      child.on('exit', () => resolve());
    });
    child.kill('SIGTERM');
    await exited;
    expect(stdout).toContain(`  Update:   ${line}\n`);
  });
});

describe.each([WEB_PORT_SETTING, BACKEND_PORT_SETTING])('the setting %s', (setting) => {
  // The other port is one that no case here names, so that the two never clash.
  const plan = (value: string) =>
    planStart({ [setting]: value, [_otherSetting(setting)]: '40000' }, [], _ROOT);
  const portOf = (value: string) => {
    const { webPort, backendPort } = plan(value);
    return setting === WEB_PORT_SETTING ? webPort : backendPort;
  };

  // Both ends of the range count as valid, and an empty value counts as unset, giving that
  // setting's default.
  test.each([
    ['1', 1],
    ['1023', 1023],
    ['1024', 1024],
    ['65535', 65535],
    ['', setting === WEB_PORT_SETTING ? DEFAULT_WEB_PORT : DEFAULT_BACKEND_PORT],
  ])('takes %j as port %d', (value, port) => {
    expect(portOf(value)).toBe(port);
  });

  // Converting with Number alone would let several of these through: "0x50" becomes 80, "1e3"
  // becomes 1000 and " 8081" becomes 8081.
  test.each([
    '0',
    '00000',
    '65536',
    '99999',
    '123456',
    '-1',
    '80.5',
    ' 8081',
    '8081 ',
    '0x50',
    '1e3',
    'web',
  ])('refuses %j', (value) => {
    expect(() => plan(value)).toThrow(
      new StartError(`${setting} must be a port number from 1 to 65535; got "${value}".`),
    );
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
    // The dot does not match a line break, so the expected fragment must stand in the first line,
    // after the prefix.
    expect(stderr.trim()).toMatch(new RegExp(`^npm start: .*${_escape(message)}`));
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stdout).toBe('');
  });

  // Both ports are given, so that only the one held can be in use, whatever else runs here. The
  // port offered instead is one that the settings take and that anyone may listen on.
  test.each([
    { setting: BACKEND_PORT_SETTING, port: 'a free port', instead: (port: number) => port + 1 },
    { setting: WEB_PORT_SETTING, port: 'a free port', instead: (port: number) => port + 1 },
    { setting: BACKEND_PORT_SETTING, port: 65535, instead: () => 65534 },
    { setting: WEB_PORT_SETTING, port: 1, instead: () => 1024 },
  ])('$port held, named with $setting and another offered', async ({ setting, port, instead }) => {
    // The port is held on the host name the refused part would use, because localhost may resolve
    // to an address other than 127.0.0.1.
    const [host, what] =
      setting === WEB_PORT_SETTING ? ['localhost', 'web app'] : ['127.0.0.1', 'dev backend'];
    // The text "a free port" only serves the test's title and becomes 0 here. The offered port is
    // usually the next one, but 65535 has no successor, so 65534 is expected.
    const held = await holdPort(host, typeof port === 'number' ? port : 0);
    try {
      const { code, stdout, stderr } = await runStart({
        [setting]: String(held.port),
        [_otherSetting(setting)]: String(await freePort()),
      });
      expect(code).toBe(2);
      // Port 1 is in use if this test could take it, and forbidden to this user if it could not.
      expect(stderr.trim()).toMatch(
        new RegExp(
          `^npm start: Port ${held.port} (is in use|cannot be used \\(EACCES\\))${_escape(
            `, so the ${what} cannot listen there; set ${setting} to a free port, for example ${setting}=${instead(held.port)} npm start.`,
          )}$`,
        ),
      );
      expect(stdout).toBe('');
    } finally {
      held.server?.close();
    }
  });

  test('a backend that cannot start ends it with its reason, before the dev server starts', async () => {
    // The ports are valid and free, so the failure comes from the backend opening a database in a
    // folder that does not exist.
    const { code, stdout, stderr } = await runStart(
      {
        KINLOOM_WEB_PORT: String(await freePort()),
        KINLOOM_BACKEND_PORT: String(await freePort()),
      },
      ['--db', join(_ROOT, 'no-such-folder', 'kinloom.sqlite')],
    );
    expect(code).not.toBe(0);
    expect(stderr).toContain('Cannot open database because the directory does not exist');
    expect(stderr).toContain('npm start: The dev backend stopped as it started.');
    // Lines beginning with an indented "at" would be a stack trace.
    expect(stderr).not.toMatch(/^\s+at /m);
    expect(stdout).not.toContain('the app opens at');
  });
});

function _otherSetting(setting: string): string {
  return setting === WEB_PORT_SETTING ? BACKEND_PORT_SETTING : WEB_PORT_SETTING;
}

function _escape(text: string): string {
  // "$&" puts the matched character back after a backslash, so "npm start." becomes "npm start\."
  // and its dot matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
