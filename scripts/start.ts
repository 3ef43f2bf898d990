// `npm start`: the dev backend and the Expo dev server together, the app built for that backend.
// Ctrl-C stops both, and so does a SIGTERM or SIGHUP to it alone (a process manager, a closed
// terminal). Two settings move the ports together (defaults 8081 and 8787):
//   KINLOOM_WEB_PORT=9081 KINLOOM_BACKEND_PORT=9787 npm start
// Arguments go to the backend: `npm start -- --demo-update optional` shows the update dialog.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

import { readBuildSettings, readDotenvDefaults } from '../build_settings';
import { DEFAULT_PORT as DEFAULT_BACKEND_PORT } from '../server/app';
import { UPDATE_MANIFEST_PATH } from '../src/update_manifest_path';

export const WEB_PORT_SETTING = 'KINLOOM_WEB_PORT';
export const BACKEND_PORT_SETTING = 'KINLOOM_BACKEND_PORT';
export const DEFAULT_WEB_PORT = 8081;

const _BACKEND_START_LIMIT_MS = 30_000;
const _POLL_MS = 100;
/** How often it looks whether npm, which started it, is still there. */
const _PARENT_POLL_MS = 500;
/** Below this port, Linux lets only an administrator listen unless told otherwise. */
const _FIRST_UNPRIVILEGED_PORT = 1024;
const _LAST_PORT = 65535;
const _STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** A reason not to start, said in one line. */
export class StartError extends Error {}

export type StartPlan = {
  webPort: number;
  backendPort: number;
  /** Where the browser opens the app. */
  appUrl: string;
  backendOrigin: string;
  backendArgs: string[];
  /** The Expo CLI's environment: offline, quiet, and building the app for this backend. */
  expoEnv: NodeJS.ProcessEnv;
};

function _port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!/^\d{1,5}$/.test(value) || port < 1 || port > _LAST_PORT) {
    throw new StartError(`${name} must be a port number from 1 to ${_LAST_PORT}; got "${value}".`);
  }
  return port;
}

/** What `npm start` runs, from its environment and arguments; refuses what cannot work. */
export function planStart(
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  projectRoot: string,
): StartPlan {
  const webPort = _port(env, WEB_PORT_SETTING, DEFAULT_WEB_PORT);
  const backendPort = _port(env, BACKEND_PORT_SETTING, DEFAULT_BACKEND_PORT);
  if (webPort === backendPort) {
    throw new StartError(
      `${WEB_PORT_SETTING} and ${BACKEND_PORT_SETTING} must differ; both are ${webPort}.`,
    );
  }
  if (args.some((arg) => arg === '--port' || arg.startsWith('--port='))) {
    throw new StartError(
      `The backend's port is set with ${BACKEND_PORT_SETTING}, which the app is then built for, not with --port.`,
    );
  }
  const backendOrigin = `http://127.0.0.1:${backendPort}`;
  const appUrl = `http://localhost:${webPort}`;
  const expoEnv: NodeJS.ProcessEnv = {
    ...env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${backendOrigin}${UPDATE_MANIFEST_PATH}`,
    // A terminal session would open a browser, and stop when this machine has none to open.
    BROWSER: env.BROWSER ?? 'none',
    // The CLI's headless mode: no QR code and key menu above the demo accounts, and no download of
    // the standalone DevTools shell at start, which fails offline with a warning (the browser's
    // own DevTools serve the web build). It would also skip, and say so, the check that the web
    // packages are installed, which stays on.
    EXPO_UNSTABLE_HEADLESS: env.EXPO_UNSTABLE_HEADLESS ?? '1',
    EXPO_NO_WEB_SETUP: env.EXPO_NO_WEB_SETUP ?? '0',
  };
  try {
    readBuildSettings({ ...readDotenvDefaults(projectRoot), ...expoEnv });
  } catch (error) {
    throw new StartError(error instanceof Error ? error.message : String(error));
  }
  return {
    webPort,
    backendPort,
    appUrl,
    backendOrigin,
    backendArgs: [
      '--port',
      String(backendPort),
      // The page may be opened by either name of this machine.
      '--cors-origin',
      appUrl,
      '--cors-origin',
      `http://127.0.0.1:${webPort}`,
      ...args,
    ],
    expoEnv,
  };
}

/**
 * The port to offer instead of one that cannot be used: the next one up that anyone may listen on,
 * or the one below at the top of the range.
 */
function _otherPort(port: number): number {
  if (port < _FIRST_UNPRIVILEGED_PORT) return _FIRST_UNPRIVILEGED_PORT;
  return port < _LAST_PORT ? port + 1 : port - 1;
}

/** Refuses a port that something else holds, naming the setting that moves it. */
function _ensureFree(port: number, host: string, what: string, setting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'EADDRINUSE' ? 'is in use' : `cannot be used (${error.code})`;
      reject(
        new StartError(
          `Port ${port} ${reason}, so the ${what} cannot listen there; set ${setting} to a free port, for example ${setting}=${_otherPort(port)} npm start.`,
        ),
      );
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Whether something accepts connections on a port of 127.0.0.1. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function _running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

function _exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (_running(child)) child.once('exit', () => resolve());
    else resolve();
  });
}

/** Settles once the backend accepts connections; fails if it exits or takes too long first. */
async function _backendUp(backend: ChildProcess, port: number): Promise<void> {
  const deadline = Date.now() + _BACKEND_START_LIMIT_MS;
  while (_running(backend)) {
    if (await isListening(port)) return;
    if (Date.now() > deadline) {
      throw new StartError(
        `The dev backend did not listen on port ${port} within ${_BACKEND_START_LIMIT_MS / 1000} s.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, _POLL_MS));
  }
  throw new StartError('The dev backend stopped as it started.');
}

/**
 * Calls `gone` once npm, which started this script, has ended. npm passes SIGINT and SIGTERM on to
 * its script (which `exec` in package.json makes this process, not a shell around it), but dies of
 * a SIGHUP without a word to it. Run another way (`node --import tsx scripts/start.ts`, perhaps
 * under nohup), it watches nothing: a shell that ends there may mean it to run on.
 */
function _watchParent(gone: () => void): void {
  if (process.env.npm_lifecycle_event !== 'start') return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, _PARENT_POLL_MS);
  timer.unref();
}

function _fail(error: unknown): never {
  const message = error instanceof StartError ? error.message : String(error);
  console.error(`npm start: ${message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  const projectRoot = join(__dirname, '..');
  const plan = planStart(process.env, process.argv.slice(2), projectRoot);
  await _ensureFree(plan.backendPort, '127.0.0.1', 'dev backend', BACKEND_PORT_SETTING);
  // Metro listens on "localhost" (--localhost), so that is the name to test.
  await _ensureFree(plan.webPort, 'localhost', 'web app', WEB_PORT_SETTING);

  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = async (code: number) => {
    if (!stopping) {
      stopping = true;
      for (const child of children) if (_running(child)) child.kill('SIGTERM');
    }
    await Promise.all(children.map(_exited));
    process.exit(code);
  };
  // A terminal's Ctrl-C reaches every process of the group, but a process manager's SIGTERM or a
  // SIGHUP may reach this one alone: the children are stopped here, or they would run on.
  for (const signal of _STOP_SIGNALS) process.on(signal, () => void stop(0));
  _watchParent(() => void stop(0));

  // Each child is started directly (not through npx), so that stopping it really stops it.
  const backend = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', ...plan.backendArgs],
    { stdio: 'inherit', cwd: projectRoot },
  );
  children.push(backend);
  try {
    await _backendUp(backend, plan.backendPort);
  } catch (error) {
    if (stopping) return;
    console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
    return stop(1);
  }
  // Stopped while the backend was starting: the dev server is not started at all.
  if (stopping) return;

  const expo = spawn(
    join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--localhost', '--port', String(plan.webPort)],
    { stdio: 'inherit', cwd: projectRoot, env: plan.expoEnv },
  );
  children.push(expo);
  console.log(`\nKinloom: the app opens at ${plan.appUrl} once Metro has bundled it.\n`);

  for (const [child, name] of [
    [backend, 'dev backend'],
    [expo, 'Expo dev server'],
  ] as const) {
    child.once('exit', (code) => {
      if (stopping) return;
      // The Expo CLI reads Ctrl-C itself on a terminal and ends with 0: the user has stopped.
      if (code === 0) return void stop(0);
      const how = code === null ? 'on a signal' : `with exit code ${code}`;
      console.error(`npm start: the ${name} stopped ${how}; stopping the other too.`);
      void stop(code ?? 1);
    });
  }
}

if (require.main === module) main().catch(_fail);
