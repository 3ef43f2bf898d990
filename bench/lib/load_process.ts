// A load on the dev backend in a process of its own, so that the process that times the
// unrelated requests spends none of its own time on the load's sockets:
//   node --import tsx bench/lib/load_process.ts '<LoadPlan as JSON>'
// It prints "ready" once its connections are opening and runs until it gets SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { REPO_ROOT } from './builds';
import { type Load, holdSlots, pipeline, slowReaders } from './http_load';

export type LoadPlan =
  | {
      kind: 'pipeline';
      origin: string;
      request: string;
      connections: number;
      count: number;
      addresses: readonly string[];
      sustained: boolean;
    }
  | {
      kind: 'hold';
      origin: string;
      connections: number;
      addresses: readonly string[];
      /** The head of a request whose body then comes a byte a second; idle connections without. */
      trickle?: string;
    }
  | {
      /** Clients that write their requests and read none of the answers. */
      kind: 'slow';
      origin: string;
      request: string;
      connections: number;
      addresses: readonly string[];
      reopen: boolean;
      /** Each writes its request again this often, and once without. */
      everyMs?: number;
    };

function _run(plan: LoadPlan): Load {
  switch (plan.kind) {
    case 'pipeline':
      return pipeline(
        plan.origin,
        plan.request,
        plan.connections,
        plan.count,
        plan.addresses,
        plan.sustained,
      );
    case 'hold':
      return holdSlots(plan.origin, plan.connections, plan.addresses, plan.trickle);
    case 'slow':
      return slowReaders(
        plan.origin,
        plan.request,
        plan.connections,
        plan.addresses,
        plan.reopen,
        plan.everyMs,
      );
  }
}

/** Starts the load in a process of its own; `stop` ends it and waits for it to exit. */
export async function startLoad(plan: LoadPlan): Promise<Load & { stopped: Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'load_process.ts'), JSON.stringify(plan)],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the load exited (${code})`)));
  });
  child.stdout?.resume();
  return {
    stop() {
      child.kill('SIGTERM');
    },
    stopped,
  };
}

if (require.main === module) {
  const load = _run(JSON.parse(process.argv[2] ?? '{}') as LoadPlan);
  // Connections that read nothing and write no more keep nothing running: this does.
  const running = setInterval(() => undefined, 60_000);
  process.on('SIGTERM', () => {
    clearInterval(running);
    load.stop();
    process.exit(0);
  });
  process.stdout.write('ready\n');
}
