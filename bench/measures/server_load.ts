import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAccounts } from '../../server/demo_accounts';
import {
  type BackendProcess,
  type ReadLoad,
  loopbackAddresses,
  openSockets,
  readLoad,
  send,
  signIn,
  startBackendProcess,
  startBackendWithOptions,
  timed,
} from '../lib/http_load';
import { type LoadPlan, startLoad } from '../lib/load_process';
import { median } from '../lib/stats';
import type { Measure, Row } from '../lib/types';

const _CONNECTIONS = 100;
const _READ_MS = 5_000;
const _BURST = 3_000;
const _PIPELINES = 20;
const _PIPELINED = 2_000;
// Another loopback address is another client to the server; the unrelated requests come from
// 127.0.0.1, as every real local client does.
const _FLOODER = '127.0.0.2';
const _GOAL_MS = 1_500;
/** Pipelining that keeps coming: connections, requests written at once on each, the goal. */
const _FLOODS = [
  { connections: 128, count: 100, goalMs: _GOAL_MS },
  { connections: 256, count: 1_000, goalMs: 1_500 },
  { connections: 512, count: 2_000, goalMs: 2_000 },
] as const;
/** Unrelated reads timed one after another during each flood; the worst is the figure. */
const _FLOOD_READS = 3;
const _FLOOD_READ_TIMEOUT_MS = 30_000;
/** Another client's reads while others hold slots, and the wait that counts as prompt. */
const _PROMPT_TRIES = 20;
const _PROMPT_MS = 2_000;
const _HOLDERS = loopbackAddresses(2, 49);
/**
 * The release notes of the slow readers' server, so that each answer of its update manifest is
 * half a megabyte: eight fill what the system holds for a loopback connection whose client reads
 * nothing (about 4 MiB), after which the server's writes wait for the client.
 */
const _LARGE_NOTES = 512 * 1024;
/**
 * How often a slow reader asks again: each request comes long after the one before it was
 * answered, until the answers stop going out; then the one whose answer waits is all that the
 * connection has under way.
 */
const _SLOW_ASKING_MS = 1_000;
/** Time for every slow reader to fill what the system holds for it, some eight answers. */
const _SLOW_FILL_MS = 10_000;
type _SlowHolding = { name: string; connections: number; addresses: string[]; total?: number };
const _SLOW_HOLDINGS: readonly _SlowHolding[] = [
  { name: '128 slow readers from 127.0.0.1 itself', connections: 128, addresses: ['127.0.0.1'] },
  {
    // A total of 512 would need 2 GiB of the system's socket memory to hold with slow readers.
    name: '128 slow readers from 49 other addresses, on a server of a total of 128 connections',
    connections: 128,
    addresses: _HOLDERS,
    total: 128,
  },
];
/** Waves of slow readers that pipeline twelve requests, opened one after another, never again. */
const _WAVES = 3;
const _WAVE_READERS = 50;
const _WAVE_REQUESTS = 12;
const _WAVES_TOTAL = 32;
/** Between waves; the last is counted before the write time-out could close any of them. */
const _WAVE_PAUSE_MS = 1_500;
/** The exit after SIGTERM under the largest flood: the 2 s grace, and half a second to close. */
const _EXIT_RUNS = 3;
const _EXIT_GOAL_MS = 2_500;

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function _withBackend<T>(
  root: string,
  args: string[],
  work: (backend: BackendProcess) => Promise<T>,
) {
  const backend = await startBackendProcess(args, root);
  try {
    return await work(backend);
  } finally {
    await backend.stop();
  }
}

/** Runs `work` while the load runs in a process of its own. */
async function _during<T>(plan: LoadPlan, work: () => Promise<T>): Promise<T> {
  const load = await startLoad(plan);
  try {
    return await work();
  } finally {
    load.stop();
    await load.stopped;
  }
}

async function _reads(root: string, database: string): Promise<ReadLoad> {
  return _withBackend(root, ['--db', database], async ({ origin }) => {
    const token = await signIn(origin, demoAccounts.plain);
    // A short warm-up, so that both databases are measured with their statements compiled.
    await readLoad(origin, token, _CONNECTIONS, 1_000);
    return readLoad(origin, token, _CONNECTIONS, _READ_MS);
  });
}

/** Two runs as one: answers per second averaged, the larger p99, requests added up. */
function _sum(runs: readonly ReadLoad[]): ReadLoad {
  return {
    perSecond: runs.reduce((total, run) => total + run.perSecond, 0) / runs.length,
    p99Ms: Math.max(...runs.map((run) => run.p99Ms)),
    sent: runs.reduce((total, run) => total + run.sent, 0),
    unanswered: runs.reduce((total, run) => total + run.unanswered, 0),
  };
}

/** An unrelated sign-in from 127.0.0.1, idle and then while another address sends a burst. */
async function _signInDuringBurst(
  root: string,
  args: string[],
): Promise<{ idle: number; burst: number }> {
  return _withBackend(root, ['--db', ':memory:', ...args], async ({ origin }) => {
    const unrelated = () => signIn(origin, demoAccounts.otherFamily);
    const idle = await timed(unrelated);
    const burst = Array.from({ length: _BURST }, () =>
      send(origin, {
        method: 'POST',
        path: '/api/login',
        localAddress: _FLOODER,
        body: { email: demoAccounts.plain.email, password: 'not-the-password', device_name: 'x' },
      }).catch(() => undefined),
    );
    await _sleep(100);
    const during = await timed(unrelated);
    await Promise.all(burst);
    return { idle, burst: during };
  });
}

/** The pipelined request of the floods: an authenticated read, as the app makes it. */
function _pipelined(origin: string, token: string): string {
  const { host } = new URL(origin);
  return `GET /api/care/dashboard HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n\r\n`;
}

/** Each address that the server sees as another client holds at most 128 connections. */
function _flooders(connections: number): string[] {
  return loopbackAddresses(2, Math.ceil(connections / 128));
}

/** An unrelated read from 127.0.0.1, idle and then while another address pipelines once. */
async function _readDuringPipelining(root: string): Promise<{ idle: number; pipelined: number }> {
  return _withBackend(root, ['--db', ':memory:'], async ({ origin }) => {
    const token = await signIn(origin, demoAccounts.plain);
    const unrelated = () => send(origin, { path: '/api/care/dashboard', token });
    const idle = await timed(unrelated);
    const plan: LoadPlan = {
      kind: 'pipeline',
      origin,
      request: _pipelined(origin, token),
      connections: _PIPELINES,
      count: _PIPELINED,
      addresses: [_FLOODER],
      sustained: false,
    };
    const pipelined = await _during(plan, async () => {
      await _sleep(50);
      return timed(unrelated);
    });
    return { idle, pipelined };
  });
}

/**
 * Unrelated reads from 127.0.0.1, one after another, while connections from other addresses
 * pipeline `count` requests each and open again as soon as the server closes them. A read that
 * is not answered within the time-out counts as the time-out.
 */
async function _readsDuringFlood(
  root: string,
  connections: number,
  count: number,
): Promise<{ idle: number; waits: number[] }> {
  return _withBackend(root, ['--db', ':memory:'], async ({ origin }) => {
    const token = await signIn(origin, demoAccounts.plain);
    const unrelated = () =>
      send(origin, { path: '/api/care/dashboard', token, timeoutMs: _FLOOD_READ_TIMEOUT_MS });
    const idle = await timed(unrelated);
    const plan: LoadPlan = {
      kind: 'pipeline',
      origin,
      request: _pipelined(origin, token),
      connections,
      count,
      addresses: _flooders(connections),
      sustained: true,
    };
    const waits = await _during(plan, async () => {
      await _sleep(200);
      const times: number[] = [];
      for (let read = 0; read < _FLOOD_READS; read++) {
        times.push(await timed(unrelated).catch(() => _FLOOD_READ_TIMEOUT_MS));
      }
      return times;
    });
    return { idle, waits };
  });
}

type _Holding = { name: string; connections: number; addresses: string[]; trickle: boolean };

const _HOLDINGS: readonly _Holding[] = [
  {
    name: '600 idle connections from 49 other addresses',
    connections: 600,
    addresses: _HOLDERS,
    trickle: false,
  },
  {
    name: '128 idle connections from 127.0.0.1 itself',
    connections: 128,
    addresses: ['127.0.0.1'],
    trickle: false,
  },
  {
    name: '600 request bodies trickled a byte a second from 49 other addresses',
    connections: 600,
    addresses: _HOLDERS,
    trickle: true,
  },
];

/**
 * Reads from 127.0.0.1 on new connections, one after another, after `settleMs` of `plan`'s load:
 * each read's wait, or Infinity when it was reset or not answered within 10 s.
 */
async function _promptReadsDuring(
  origin: string,
  token: string,
  plan: LoadPlan,
  settleMs: number,
): Promise<number[]> {
  return _during(plan, async () => {
    await _sleep(settleMs);
    const waits: number[] = [];
    for (let read = 0; read < _PROMPT_TRIES; read++) {
      waits.push(
        await timed(() => send(origin, { path: '/api/care/dashboard', token })).catch(
          () => Infinity,
        ),
      );
      await _sleep(250);
    }
    return waits;
  });
}

/**
 * Prompt reads while other connections hold slots and open again whenever the server closes
 * them.
 */
async function _promptReads(root: string, holding: _Holding): Promise<number[]> {
  return _withBackend(root, ['--db', ':memory:'], async ({ origin }) => {
    const token = await signIn(origin, demoAccounts.plain);
    const plan: LoadPlan = {
      kind: 'hold',
      origin,
      connections: holding.connections,
      addresses: holding.addresses,
      ...(holding.trickle
        ? {
            trickle: `POST /api/login HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
          }
        : {}),
    };
    return _promptReadsDuring(origin, token, plan, 1_000);
  });
}

/** `count` requests for the update manifest, written at once. */
function _manifestReads(origin: string, count: number): string {
  const { host } = new URL(origin);
  return `GET /kinloom/android/latest.json HTTP/1.1\r\nHost: ${host}\r\n\r\n`.repeat(count);
}

/** Prompt reads while slow readers hold slots, each opened again as soon as it is closed. */
async function _promptReadsAmongSlowReaders(
  root: string,
  holding: _SlowHolding,
): Promise<number[]> {
  const limits = holding.total === undefined ? {} : { connectionLimits: { total: holding.total } };
  const backend = await startBackendWithOptions(root, limits, _LARGE_NOTES);
  try {
    const token = await signIn(backend.origin, demoAccounts.plain);
    const plan: LoadPlan = {
      kind: 'slow',
      origin: backend.origin,
      request: _manifestReads(backend.origin, 1),
      connections: holding.connections,
      addresses: holding.addresses,
      reopen: true,
      everyMs: _SLOW_ASKING_MS,
    };
    return await _promptReadsDuring(backend.origin, token, plan, _SLOW_FILL_MS);
  } finally {
    await backend.stop();
  }
}

/**
 * The sockets the server holds open once waves of slow readers that pipeline have come, each
 * wave more than its total of connections, and the one before it had filled what the system
 * holds for its connections; before the write time-out could close any of them.
 */
async function _openAfterWaves(root: string): Promise<number> {
  const backend = await startBackendWithOptions(
    root,
    { connectionLimits: { total: _WAVES_TOTAL } },
    _LARGE_NOTES,
  );
  const loads: Awaited<ReturnType<typeof startLoad>>[] = [];
  try {
    const listening = openSockets(backend.pid);
    for (let wave = 0; wave < _WAVES; wave++) {
      loads.push(
        await startLoad({
          kind: 'slow',
          origin: backend.origin,
          request: _manifestReads(backend.origin, _WAVE_REQUESTS),
          connections: _WAVE_READERS,
          addresses: _HOLDERS,
          reopen: false,
        }),
      );
      await _sleep(_WAVE_PAUSE_MS);
    }
    return openSockets(backend.pid) - listening;
  } finally {
    for (const load of loads) load.stop();
    await Promise.all(loads.map((load) => load.stopped));
    await backend.stop();
  }
}

/** How long the server takes to exit after SIGTERM, idle and while the largest flood runs. */
async function _exitTimes(root: string): Promise<{ idle: number; flooded: number[] }> {
  const idleBackend = await startBackendProcess(['--db', ':memory:'], root);
  const idle = await timed(() => idleBackend.stop());
  const largest = _FLOODS[_FLOODS.length - 1] as (typeof _FLOODS)[number];
  const flooded: number[] = [];
  for (let run = 0; run < _EXIT_RUNS; run++) {
    const backend = await startBackendProcess(['--db', ':memory:'], root);
    const token = await signIn(backend.origin, demoAccounts.plain);
    const plan: LoadPlan = {
      kind: 'pipeline',
      origin: backend.origin,
      request: _pipelined(backend.origin, token),
      connections: largest.connections,
      count: largest.count,
      addresses: _flooders(largest.connections),
      sustained: true,
    };
    flooded.push(
      await _during(plan, async () => {
        await _sleep(500);
        return timed(() => backend.stop());
      }),
    );
  }
  return { idle, flooded };
}

const _ms = (values: readonly number[]) =>
  values.map((value) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'reset')).join(', ');

/**
 * The dev backend under concurrent load, each case on a server process of its own (and each load
 * in a process of its own): authenticated reads at 100 connections on a database file against
 * `:memory:`; how long an unrelated request from 127.0.0.1 waits while other addresses flood
 * sign-ins or pipeline; whether a prompt read is answered while others hold connection slots,
 * idle, trickling or reading none of their answers; how many sockets stay open once slow readers
 * have been shed; and how long the server takes to exit after SIGTERM under pipelining. The
 * backend is the measured checkout's (`--app`).
 */
export const serverLoad: Measure = {
  name: 'server',
  description:
    'the dev backend under concurrent reads, sign-in bursts, pipelining, held slots, slow readers and shutdown',
  async run(context) {
    const dir = mkdtempSync(join(tmpdir(), 'kinloom-bench-server-'));
    const root = context.appRoot;
    try {
      context.log(`  reads at ${_CONNECTIONS} connections, each database in turn, twice`);
      const rounds: ReadLoad[][] = [];
      for (let round = 0; round < 2; round++) {
        rounds.push([
          await _reads(root, join(dir, `bench-${round}.sqlite`)),
          await _reads(root, ':memory:'),
        ]);
      }
      const file = _sum(rounds.map((round) => round[0] as ReadLoad));
      const memory = _sum(rounds.map((round) => round[1] as ReadLoad));
      context.log(`  ${_BURST} wrong passwords from another address, default limits and raised`);
      const defaults = await _signInDuringBurst(root, []);
      const raised = await _signInDuringBurst(root, [
        '--failed-sign-ins',
        '999999',
        '--failed-sign-ins-per-address',
        '999999',
      ]);
      context.log(`  ${_PIPELINES} connections × ${_PIPELINED} pipelined requests`);
      const pipelining = await _readDuringPipelining(root);
      const floods = [];
      for (const flood of _FLOODS) {
        context.log(`  ${flood.connections} connections × ${flood.count} pipelined, kept up`);
        floods.push({
          ...flood,
          ...(await _readsDuringFlood(root, flood.connections, flood.count)),
        });
      }
      const holdings = [];
      for (const holding of _HOLDINGS) {
        context.log(`  prompt reads while ${holding.name} hold slots`);
        holdings.push({ ...holding, waits: await _promptReads(root, holding) });
      }
      for (const holding of _SLOW_HOLDINGS) {
        context.log(`  prompt reads while ${holding.name} hold slots`);
        holdings.push({ ...holding, waits: await _promptReadsAmongSlowReaders(root, holding) });
      }
      context.log(
        `  sockets open after ${_WAVES} waves of ${_WAVE_READERS} slow readers, of a total of ${_WAVES_TOTAL}`,
      );
      const afterWaves = await _openAfterWaves(root);
      context.log(`  exit after SIGTERM, idle and under the largest flood`);
      const exits = await _exitTimes(root);

      const reads = `reads at ${_CONNECTIONS} connections (2 × ${_READ_MS / 1000} s), database file ÷ :memory:`;
      const rows: Row[] = [
        {
          name: `${reads}: answers per second`,
          unit: 'count',
          app: Math.round(file.perSecond),
          baseline: Math.round(memory.perSecond),
          minRatio: 0.5,
          runs: 1,
        },
        { name: `${reads}: p99`, unit: 'ms', app: file.p99Ms, baseline: memory.p99Ms, runs: 1 },
        {
          name: `${reads}: unanswered within 10 s`,
          unit: 'count',
          app: file.unanswered,
          baseline: memory.unanswered,
          maxValue: 0,
          runs: 1,
        },
        {
          name: `an unrelated sign-in during ${_BURST.toLocaleString('en')} wrong passwords from another address ÷ idle`,
          unit: 'ms',
          app: defaults.burst,
          baseline: defaults.idle,
          maxValue: _GOAL_MS,
          runs: 1,
        },
        {
          name: 'the same, attempt limits raised as the browser suites raise them ÷ idle',
          unit: 'ms',
          app: raised.burst,
          baseline: raised.idle,
          maxValue: _GOAL_MS,
          runs: 1,
        },
        {
          name: `an unrelated read during ${_PIPELINES} connections × ${_PIPELINED.toLocaleString('en')} pipelined requests ÷ idle`,
          unit: 'ms',
          app: pipelining.pipelined,
          baseline: pipelining.idle,
          maxValue: _GOAL_MS,
          runs: 1,
        },
        ...floods.map((flood): Row => ({
          name: `an unrelated read while ${flood.connections} connections × ${flood.count.toLocaleString('en')} pipelined requests keep coming, worst of ${_FLOOD_READS} ÷ idle`,
          unit: 'ms',
          app: Math.max(...flood.waits),
          baseline: flood.idle,
          maxValue: flood.goalMs,
          runs: _FLOOD_READS,
        })),
        ...holdings.map((holding): Row => ({
          name: `reads from 127.0.0.1 answered within ${_PROMPT_MS / 1000} s while ${holding.name} hold slots ÷ tries`,
          unit: 'count',
          app: holding.waits.filter((wait) => wait <= _PROMPT_MS).length,
          baseline: _PROMPT_TRIES,
          minRatio: 0.95,
          runs: _PROMPT_TRIES,
        })),
        {
          name: `connections open after ${_WAVES} waves of ${_WAVE_READERS} slow readers that pipeline, from 49 other addresses, ÷ a total of ${_WAVES_TOTAL}`,
          unit: 'count',
          app: afterWaves,
          baseline: _WAVES_TOTAL,
          maxRatio: 1,
          runs: 1,
        },
        {
          name: `exit after SIGTERM while ${_FLOODS[_FLOODS.length - 1]?.connections} connections × ${_FLOODS[_FLOODS.length - 1]?.count.toLocaleString('en')} pipelined requests keep coming ÷ idle`,
          unit: 'ms',
          app: median(exits.flooded),
          baseline: exits.idle,
          maxValue: _EXIT_GOAL_MS,
          runs: _EXIT_RUNS,
        },
      ];
      const notes = [
        `server reads: database file ${file.sent} sent, ${file.unanswered} unanswered, p99 ${file.p99Ms.toFixed(0)} ms; :memory: ${memory.sent} sent, ${memory.unanswered} unanswered, p99 ${memory.p99Ms.toFixed(0)} ms`,
        ...floods.map(
          (flood) =>
            `unrelated reads during ${flood.connections} × ${flood.count} pipelined (from ${_flooders(flood.connections).join(', ')}): ${_ms(flood.waits)}${flood.waits.includes(_FLOOD_READ_TIMEOUT_MS) ? ` (${_FLOOD_READ_TIMEOUT_MS / 1000} s is a read not answered in time)` : ''}`,
        ),
        ...holdings.map(
          (holding) =>
            `prompt reads while ${holding.name} hold slots: median ${_ms([median(holding.waits)])}, worst ${_ms([Math.max(...holding.waits)])}, ${holding.waits.filter((wait) => !Number.isFinite(wait)).length} of ${_PROMPT_TRIES} reset or unanswered`,
        ),
        `exit after SIGTERM under the largest flood: ${_ms(exits.flooded)}; idle ${_ms([exits.idle])}`,
      ];
      return { rows, notes };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
