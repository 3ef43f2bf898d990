// The dev backend of a checkout, with options that its command line does not take (smaller
// connection limits, say), in a process of its own, as `--app` measures another checkout's:
//   node --import tsx bench/lib/server_process.ts CHECKOUT '<ServerOptions as JSON>'
// It listens on a free port of 127.0.0.1, prints "listening on <origin>" as the command line
// does, and closes on SIGTERM.
import { join } from 'node:path';

import type { ServerOptions, startServer as StartServer } from '../../server/app';

async function main(): Promise<void> {
  const [root = '', options = '{}'] = process.argv.slice(2);
  const app = (await import(join(root, 'server', 'app.ts'))) as { startServer: typeof StartServer };
  const server = await app.startServer({
    ...(JSON.parse(options) as ServerOptions),
    port: 0,
    onOneTimeCode: () => undefined,
  });
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
  process.stdout.write(`listening on ${server.origin}\n`);
}

void main();
