// Development: the local server on :8790 (API, uploads) and Vite's dev server with hot reload,
// which forwards the API paths to it.
import { spawn } from 'node:child_process';

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
}

run('npx', ['tsx', 'watch', 'devserver/main.ts'], { MEVORA_STATIC_DIR: '' });
run('npx', ['vite', '--port', '5173'], { VITE_API_BASE_URL: '' });
process.on('SIGINT', () => children.forEach((c) => c.kill()));
