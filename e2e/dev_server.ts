import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

import { withoutAppSettings } from '../scripts/test_env';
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
  /** Sends `signal` to the command's own process alone, as a process manager does. */
  signalAlone(signal: NodeJS.Signals): void;
  /** Whether every process the command started, however deep, has ended. */
  allEnded(): boolean;
  /** The ids of the processes of the command running now, however deep. */
  processIds(): number[];
  /** Ends whatever of it still runs, at once. */
  kill(): void;
};

/** How the dev server is started: as the README says, or its script without npm around it. */
export type DevServerCommand = 'npm start' | 'its script';

const _COMMANDS: Record<DevServerCommand, [string, string[]]> = {
  'npm start': ['npm', ['start', '--']],
  'its script': [process.execPath, ['--import', 'tsx', 'scripts/start.ts']],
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

/** The processes of the process group `group`, as Linux lists them in /proc. */
function _groupMembers(group: number): number[] {
  const members: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'latin1');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === group) members.push(Number(name));
    } catch {
      // it ended while the list was read
    }
  }
  return members;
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
 * and waits until the dev server serves the app's page. None of the caller's own settings reach
 * it: the ports are the ones picked here, whatever a shell that runs `npm start` itself has set.
 */
export async function startDevServer(command: DevServerCommand = 'npm start'): Promise<DevServer> {
  const [webPort, backendPort] = [await freePort(), await freePort()];
  const appUrl = `http://localhost:${webPort}`;
  let printed = '';
  const [file, args] = _COMMANDS[command];
  // Its own process group, so that stopping it reaches every process as Ctrl-C would, and so
  // that the group tells when all of them have ended.
  const child = spawn(file, [...args, '--db', ':memory:'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...withoutAppSettings(process.env),
      KINLOOM_WEB_PORT: String(webPort),
      KINLOOM_BACKEND_PORT: String(backendPort),
    },
  });
  const group = child.pid;
  const signalGroup = (signal: NodeJS.Signals) => {
    if (group === undefined) return;
    try {
      process.kill(-group, signal);
    } catch {
      // every process of the group has ended
    }
  };
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => (printed += text));
  }
  const output = () => printed;
  try {
    await _pageServed(appUrl, child, output);
  } catch (error) {
    signalGroup('SIGTERM');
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
      if (_running(child)) signalGroup('SIGINT');
      return exited;
    },
    signalAlone(signal) {
      if (_running(child)) child.kill(signal);
    },
    allEnded() {
      if (group === undefined) return true;
      try {
        // Signal 0 only asks whether the group still has a process.
        process.kill(-group, 0);
        return false;
      } catch {
        return true;
      }
    },
    processIds() {
      return group === undefined ? [] : _groupMembers(group);
    },
    kill() {
      signalGroup('SIGKILL');
    },
  };
}
