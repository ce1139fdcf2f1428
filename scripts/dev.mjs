// npm run dev: the sandbox on PORT (default 8787) and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const env = { ...process.env, PORT: port, SANDBOX_ORIGIN: `http://127.0.0.1:${port}` };
const children = [
  spawn('npx', ['tsx', 'sandbox/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
