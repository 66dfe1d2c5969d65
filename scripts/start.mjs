// `npm start`: the local backend and the app together, on 127.0.0.1.
import { spawn } from 'node:child_process';

const backendPort = process.env.BACKEND_PORT ?? '54321';
const children = [];

// Each child leads its own process group, so stopping it stops what it started (npx, tsx).
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

function run(command, args, env) {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env }, detached: true });
  children.push(child);
  child.on('exit', (code) => {
    stopAll();
    process.exit(code ?? 0);
  });
  return child;
}

function capture(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

const backendEnv = { BACKEND_PORT: backendPort };
// The publishable key is derived from the backend's own secret; ask it.
const envText = await capture('npx', ['tsx', 'backend/cli.ts', 'env'], backendEnv);
const appEnv = Object.fromEntries(
  envText
    .split('\n')
    .map((line) => line.trim().match(/^(VITE_[A-Z_]+)=(.*)$/))
    .filter(Boolean)
    .map((m) => [m[1], m[2]]),
);
run('npx', ['tsx', 'backend/cli.ts'], backendEnv);
run('npx', ['vite', '--host', '127.0.0.1'], appEnv);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopAll();
    process.exit(0);
  });
}
