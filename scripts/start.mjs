// `npm start`: builds, then runs the server in this very process. npm's shell would not pass a
// SIGTERM or SIGINT on to a server started as a child, so the script line execs this file and the
// server's own handlers get the signal. `npm start -- --no-build` serves what is already built.
import { spawn } from 'node:child_process';

const STOP_SIGNALS = ['SIGTERM', 'SIGINT'];

function build() {
  return new Promise((resolve) => {
    // A group of its own, so that a signal during the build reaches every step of it (npm's shell
    // would not pass it on either).
    const child = spawn('npm', ['run', 'build'], { stdio: 'inherit', detached: true });
    const forward = (signal) => process.kill(-child.pid, signal);
    for (const s of STOP_SIGNALS) process.on(s, forward);
    child.once('exit', (code, signal) => {
      for (const s of STOP_SIGNALS) process.off(s, forward);
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

if (!process.argv.includes('--no-build')) {
  const code = await build();
  if (code !== 0) process.exit(code);
}
await import('../server/dist/main.js');
