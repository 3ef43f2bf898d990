// The dev backend of a checkout, with options that its command line does not take (smaller
// connection limits, say), in a process of its own, as `--app` measures another checkout's:
//   node --import tsx bench/lib/server_process.ts CHECKOUT '<ServerOptions as JSON>' [NOTES]
// With NOTES, the update manifest has release notes of that many characters, so that its answers
// are as large as a measure needs. It listens on a free port of 127.0.0.1, prints "listening on
// <origin>" as the command line does, and closes on SIGTERM.
import { join } from 'node:path';

import type { ServerOptions, startServer as StartServer } from '../../server/app';

async function main(): Promise<void> {
  const [root = '', options = '{}', notes = '0'] = process.argv.slice(2);
  const app = (await import(join(root, 'server', 'app.ts'))) as { startServer: typeof StartServer };
  const releaseNotes = 'x'.repeat(Number(notes));
  const server = await app.startServer({
    ...(JSON.parse(options) as ServerOptions),
    ...(Number(notes) > 0
      ? {
          manifest: (origin: string) => ({
            version: '1.2.0',
            url: `${origin}/downloads/kinloom.apk`,
            min_version: '',
            notes: releaseNotes,
          }),
        }
      : {}),
    port: 0,
    onOneTimeCode: () => undefined,
  });
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
  process.stdout.write(`listening on ${server.origin}\n`);
}

void main();
