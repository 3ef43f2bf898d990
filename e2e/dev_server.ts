import { spawn, type ChildProcess } from 'node:child_process';

import { freePort } from './global_setup';

/** How long a cold Metro may take to serve the first page on a loaded machine. */
const _FIRST_PAGE_LIMIT_MS = 180_000;
const _POLL_MS = 250;

export type DevServer = {
  /** The web app, as the README says to open it. */
  appUrl: string;
  webPort: number;
  backendPort: number;
  /** Everything both servers have printed so far, standard output and error together. */
  output(): string;
  /** The newest one-time code the backend has printed for an email, once it has. */
  oneTimeCode(email: string): Promise<string>;
  /** Stops it as Ctrl-C does and settles with the command's exit code. */
  stop(): Promise<number | null>;
};

/** Reads until `done` holds of what it read, for at most `limitMs`; gives the last reading. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  limitMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, _POLL_MS));
  }
}

function _running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

async function _pageServed(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + _FIRST_PAGE_LIMIT_MS;
  for (;;) {
    if (!_running(child)) {
      throw new Error(`npm start ended (exit ${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} served nothing in time:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, _POLL_MS));
  }
}

/**
 * Runs `npm start` as a newcomer does, on ports picked now and with a fresh in-memory database,
 * and waits until the dev server serves the app's page.
 */
export async function startDevServer(): Promise<DevServer> {
  const [webPort, backendPort] = [await freePort(), await freePort()];
  const appUrl = `http://localhost:${webPort}`;
  let printed = '';
  // Its own process group, so that stopping it reaches every process as Ctrl-C would.
  const child = spawn('npm', ['start', '--', '--db', ':memory:'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KINLOOM_WEB_PORT: String(webPort),
      KINLOOM_BACKEND_PORT: String(backendPort),
    },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => (printed += text));
  }
  const output = () => printed;
  try {
    await _pageServed(appUrl, child, output);
  } catch (error) {
    if (child.pid !== undefined && _running(child)) process.kill(-child.pid, 'SIGTERM');
    throw error;
  }

  return {
    appUrl,
    webPort,
    backendPort,
    output,
    async oneTimeCode(email) {
      const newest = () =>
        [...printed.matchAll(/One-time code for (\S+): (\d{6})/g)]
          .filter((match) => match[1] === email)
          .at(-1)?.[2];
      return eventually(newest, (code) => code !== undefined).then((code) => code ?? '');
    },
    async stop() {
      if (child.pid !== undefined && _running(child)) process.kill(-child.pid, 'SIGINT');
      return exited;
    },
  };
}
