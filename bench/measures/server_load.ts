import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoAccounts } from '../../server/demo_accounts';
import {
  type BackendProcess,
  type ReadLoad,
  pipeline,
  readLoad,
  send,
  signIn,
  startBackendProcess,
  timed,
} from '../lib/http_load';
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

async function _withBackend<T>(args: string[], work: (backend: BackendProcess) => Promise<T>) {
  const backend = await startBackendProcess(args);
  try {
    return await work(backend);
  } finally {
    await backend.stop();
  }
}

async function _reads(database: string): Promise<ReadLoad> {
  return _withBackend(['--db', database], async ({ origin }) => {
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
async function _signInDuringBurst(args: string[]): Promise<{ idle: number; burst: number }> {
  return _withBackend(['--db', ':memory:', ...args], async ({ origin }) => {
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
    await new Promise((resolve) => setTimeout(resolve, 100));
    const during = await timed(unrelated);
    await Promise.all(burst);
    return { idle, burst: during };
  });
}

/** An unrelated read from 127.0.0.1, idle and then while another address pipelines. */
async function _readDuringPipelining(): Promise<{ idle: number; pipelined: number }> {
  return _withBackend(['--db', ':memory:'], async ({ origin }) => {
    const token = await signIn(origin, demoAccounts.plain);
    const unrelated = () => send(origin, { path: '/api/care/dashboard', token });
    const idle = await timed(unrelated);
    const { host } = new URL(origin);
    const flood = pipeline(
      origin,
      `GET /api/care/dashboard HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      _PIPELINES,
      _PIPELINED,
      _FLOODER,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const pipelined = await timed(unrelated);
    flood.stop();
    return { idle, pipelined };
  });
}

/**
 * The dev backend under concurrent load, each case on a server process of its own: authenticated
 * reads at 100 connections on a database file against `:memory:`, and how long an unrelated
 * request from 127.0.0.1 waits while another loopback address floods sign-ins or pipelines.
 */
export const serverLoad: Measure = {
  name: 'server',
  description: 'the dev backend under concurrent reads, sign-in bursts and pipelining',
  async run(context) {
    const dir = mkdtempSync(join(tmpdir(), 'kinloom-bench-server-'));
    try {
      context.log(`  reads at ${_CONNECTIONS} connections, each database in turn, twice`);
      const rounds: ReadLoad[][] = [];
      for (let round = 0; round < 2; round++) {
        rounds.push([await _reads(join(dir, `bench-${round}.sqlite`)), await _reads(':memory:')]);
      }
      const file = _sum(rounds.map((round) => round[0] as ReadLoad));
      const memory = _sum(rounds.map((round) => round[1] as ReadLoad));
      context.log(`  ${_BURST} wrong passwords from another address, default limits and raised`);
      const defaults = await _signInDuringBurst([]);
      const raised = await _signInDuringBurst([
        '--failed-sign-ins',
        '999999',
        '--failed-sign-ins-per-address',
        '999999',
      ]);
      context.log(`  ${_PIPELINES} connections × ${_PIPELINED} pipelined requests`);
      const pipelining = await _readDuringPipelining();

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
      ];
      const notes = [
        `server reads: database file ${file.sent} sent, ${file.unanswered} unanswered, p99 ${file.p99Ms.toFixed(0)} ms; :memory: ${memory.sent} sent, ${memory.unanswered} unanswered, p99 ${memory.p99Ms.toFixed(0)} ms`,
      ];
      return { rows, notes };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
