import { spawn } from 'node:child_process';
import path from 'node:path';

import { SHELL_APP_SETTINGS } from './test_env';

/**
 * Runs `script` (CommonJS; the repository's TypeScript modules load through tsx) from the
 * repository's root, in a process whose own environment holds a developer's app settings, as a
 * test run from such a shell would be; resolves to what it prints.
 */
function fromShell(script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, ...SHELL_APP_SETTINGS },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(printed) : reject(new Error(`exit ${code}: ${printed}`)),
    );
  });
}

test("the server tests' backend process sees none of the shell's app settings", async () => {
  const printed = await fromShell(`
    const { startBackendProcess } = require('./server/test_support');
    const { appSettingsOf } = require('./scripts/test_env');
    startBackendProcess().then(async (backend) => {
      const seen = { shell: appSettingsOf(process.pid), backend: appSettingsOf(backend.pid) };
      await backend.stop();
      process.stdout.write(JSON.stringify(seen));
    });`);
  expect(JSON.parse(printed)).toEqual({ shell: SHELL_APP_SETTINGS, backend: {} });
});
