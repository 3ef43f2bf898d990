// Runs the dev backend and the Expo dev server for the web build together; Ctrl-C stops both.
// Arguments go to the backend: `npm start -- --demo-update optional` shows the update dialog.
import { spawn } from 'node:child_process';

const offline = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
// Each child is started directly (not through npx), so that stopping it really stops it.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: process.env,
  }),
  spawn('node_modules/.bin/expo', ['start', '--web', '--localhost', '--port', '8081'], {
    stdio: 'inherit',
    env: offline,
  }),
];

console.log('\nKinloom: the app opens at http://localhost:8081 once Metro has bundled it.');
console.log(
  'The dev backend listens on http://127.0.0.1:8787; it prints its demo accounts as it starts.\n',
);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  process.exitCode = code;
}

for (const child of children) {
  child.on('exit', (code) => stop(code ?? 0));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
