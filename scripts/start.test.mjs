// Stopping a development command by the pid of its `npm run` stops what it started.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

const launcher = path.resolve(import.meta.dirname, 'with-node.cjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-start-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; it throws once the
 * pid is gone.
 */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Checks about every 100 ms and once more after the deadline, so a condition met during the last
 * sleep still counts. It resolves to false on timeout, leaving the failure to the caller's assert.
 */
async function until(check, ms) {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) if (check()) return true;
  return check();
}

describe('npm run through with-node', () => {
  it('stops the command when npm is sent SIGTERM, though npm’s shell leaves it behind', async () => {
    // The command is a descendant of npm, not a child of this test, so it has to report its own
    // pid through a file.
    const pidFile = path.join(dir, 'child.pid');
    // Stands for the service: runs until it is stopped, and says when.
    fs.writeFileSync(
      path.join(dir, 'child.mjs'),
      `import fs from 'node:fs';
fs.writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));
process.on('SIGTERM', () => process.exit(0));
setInterval(() => {}, 1000);
`,
    );
    fs.writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({
        name: 'start-test',
        private: true,
        scripts: { start: `node ${JSON.stringify(launcher)} node child.mjs` },
      }),
    );
    const npm = spawn('npm', ['start', '--silent'], { cwd: dir, stdio: 'ignore' });
    try {
      assert.ok(await until(() => fs.existsSync(pidFile), 20_000), 'the command started');
      const child = Number(fs.readFileSync(pidFile, 'utf8'));
      // Only npm's own process gets the signal, not its group, so the command ends only if the
      // stop is passed on.
      npm.kill('SIGTERM');
      assert.ok(await until(() => !alive(child), 5_000), 'the command stopped with npm');
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
      // After a failed assertion the command may still be running with nothing left to stop it, so
      // it is killed by its recorded pid.
      if (fs.existsSync(pidFile)) {
        const child = Number(fs.readFileSync(pidFile, 'utf8'));
        if (alive(child)) process.kill(child, 'SIGKILL');
      }
    }
  });
});
