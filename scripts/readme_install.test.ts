import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const _ROOT = join(__dirname, '..');

/** The README's shell block that installs the browser tests' Chromium and the build tests' Groovy. */
function installLines(): string {
  const readme = readFileSync(join(_ROOT, 'README.md'), 'utf8');
  const block = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)]
    .map((match) => match[1] ?? '')
    .find((lines) => lines.includes('install -y chromium'));
  if (block === undefined) throw new Error('The README has no lines that install Chromium.');
  return block;
}

/**
 * Runs the lines in `sh` with stand-ins for `id`, `sudo` and `apt-get` ahead of everything on
 * PATH, as the user `uid`, and gives the commands that reached apt-get, each with the sudo it
 * went through. `updateFails` makes `apt-get update` fail.
 */
function run(uid: number, updateFails = false): string[] {
  const bin = mkdtempSync(join(tmpdir(), 'kinloom-install-'));
  const log = join(bin, 'log');
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  try {
    script('id', `[ "$1" = "-u" ] && echo ${uid}`);
    script('sudo', `printf 'sudo ' >> "${log}"; exec "$@"`);
    script(
      'apt-get',
      `echo "apt-get $*" >> "${log}"; [ "$1" = update ] && [ "${updateFails ? 1 : 0}" = 1 ] && exit 100; exit 0`,
    );
    writeFileSync(log, '');
    spawnSync('sh', ['-c', installLines()], {
      env: { PATH: `${bin}:/usr/bin:/bin` },
      stdio: 'ignore',
    });
    return readFileSync(log, 'utf8').split('\n').filter(Boolean);
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}

describe("the README's lines that install Chromium and Groovy", () => {
  test.each([
    ['as root, without sudo', 0, ''],
    ['as another user, through sudo', 1000, 'sudo '],
  ])('%s: the package lists are updated first, then both are installed', (_case, uid, sudo) => {
    expect(run(uid)).toEqual([
      `${sudo}apt-get update`,
      `${sudo}apt-get install -y chromium groovy`,
    ]);
  });

  test('nothing is installed when the package lists cannot be updated', () => {
    expect(run(1000, true)).toEqual(['sudo apt-get update']);
  });
});
