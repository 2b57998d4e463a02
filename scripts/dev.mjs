// Hot reload: the booking server under tsx watch, and the Vite dev servers of the app and of the
// staff console (http://localhost:5174/staff/) that forward server paths to it. Stop all with Ctrl+C.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', '0.0.0.0'], {
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_TARGET: `http://127.0.0.1:${port}` },
  }),
  spawn('npm', ['run', 'dev', '-w', 'staff'], {
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_TARGET: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
