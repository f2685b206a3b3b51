// `npm run dev`: the reference server and Vite with hot reload, side by side. The app is served by
// Vite; its `/api` calls and the media the server answers with reach the server through Vite's proxy,
// so the app runs on one origin exactly as when the server serves the built app.
//
// Ports: DEV_PORT (Vite, default 5173) and PORT (server, default 8080). Other server settings
// (ARCHIVE_DATA_DIR, ARCHIVE_DEMO_SIZE, ...) pass through; the media base address is Vite's.
// Ctrl-C stops both; when either stops on its own, the other is stopped too.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const devPort = process.env.DEV_PORT ?? '5173';
const serverPort = process.env.PORT ?? '8080';
const devUrl = `http://127.0.0.1:${devPort}`;
const serverUrl = `http://127.0.0.1:${serverPort}`;

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort, HOST: '127.0.0.1', ARCHIVE_PUBLIC_URL: process.env.ARCHIVE_PUBLIC_URL ?? devUrl },
  }),
  spawn(bin('vite'), ['--port', devPort, '--strictPort'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ARCHIVE_DEV_SERVER: serverUrl },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

console.log(`\n  云岫 dev: open ${devUrl} (server on ${serverUrl}; SMS codes print below)\n`);
