// The operator's commands on the built code: `npm start` and its signals, and the staff commands in the
// files the Docker image is made of.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';

/**
 * The path starts from this module's own location, e2e/tests, and climbs two folders, so the tests
 * work from whatever directory the runner was started in.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Looks at exitCode first because the exit event fires once: a listener added after it would wait
 * forever. A process ended by a signal gives null, so a check for 0 also demands an orderly end.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; the call throws
 * when the process is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes a process started (Linux). */
function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // An empty list needs its own case: splitting "" gives [""], which would become pid 0 instead of
  // no children.
  return text ? text.split(/\s+/).map(Number) : [];
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal} to npm start’s process ends the server`, async () => {
    const data = mkdtempSync(join(tmpdir(), 'sulvan-start-'));
    // What is built is served as it is: the build belongs to the test run, not to this test.
    const npm = spawn('npm', ['start', '--', '--no-build'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(data, 'start.sqlite'),
        UPLOAD_DIR: join(data, 'uploads'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      npm.stderr?.on('data', (d) => (output += d));
      // PORT 0 leaves the choice of port to the system, so the number is read from the server's
      // own line. The search runs over the gathered output because a line may arrive in pieces,
      // and the slash after the digits keeps half a port number from matching.
      const port = await new Promise<number>((resolve, reject) => {
        npm.stdout?.on('data', (d) => {
          output += d;
          const found = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
          if (found) resolve(Number(found[1]));
        });
        npm.once('exit', () => reject(new Error('npm start ended early:\n' + output)));
      });
      // The children are noted while npm still runs, since its /proc entry disappears with it.
      const servers = childrenOf(npm.pid as number);
      expect(servers.length).toBeGreaterThan(0);
      expect(await portOpen(port)).toBe(true);

      // The signal goes to npm's process alone, so the server ends only if the signal is passed on
      // to it.
      npm.kill(signal);
      expect(await exited(npm)).toBe(0);
      expect(await portOpen(port)).toBe(false);
      await expect.poll(() => servers.filter(alive)).toEqual([]);
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  });
}

test('the files the Docker image copies run the staff commands without the sources', async () => {
  const image = mkdtempSync(join(tmpdir(), 'sulvan-image-'));
  try {
    const dockerfile = readFileSync(join(repoRoot, 'Dockerfile'), 'utf8');
    // The last FROM opens the stage the final image is made from; copies in earlier stages are not
    // counted.
    const finalStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
    const copies = [...finalStage.matchAll(/^COPY --from=build \/srv\/(\S+) (\S+)$/gm)];
    expect(copies.length).toBeGreaterThan(0);
    for (const [, from, to] of copies) {
      // A target ending in a slash keeps the source's own name: server/dist copied to ./server/
      // lands in server/dist under the temporary folder.
      const target = to.endsWith('/') ? join(image, to, basename(from)) : join(image, to);
      // The image's node_modules is the pruned install; the repository's own stands in for it.
      if (from === 'node_modules') symlinkSync(join(repoRoot, 'node_modules'), target);
      else cpSync(join(repoRoot, from), target, { recursive: true });
    }
    expect(existsSync(join(image, 'server', 'src'))).toBe(false);

    const run = spawn('npm', ['run', 'staff', '--', 'add-staff', 'boss@example.ph', '--role', 'admin'], {
      cwd: image,
      env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: join(image, 'staff.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    run.stdout?.on('data', (d) => (output += d));
    run.stderr?.on('data', (d) => (output += d));
    // The gathered output is the assertion's message, so a failing command shows what it printed.
    expect(await exited(run), output).toBe(0);
    expect(output).toMatch(/Staff account boss@example\.ph \(admin\) added\. One-time password: \S+/);
  } finally {
    rmSync(image, { recursive: true, force: true });
  }
});
