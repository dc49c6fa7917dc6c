/*
 * Runs the start script as a real child process and checks what a person at the terminal sees:
 * exit codes, error text and the start banner. Runs that should fail go through a helper that
 * blocks until the child exits. The banner test spawns the child itself, because a healthy server
 * keeps running until it gets a signal.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const start = join(import.meta.dirname, 'start.ts');

function runStart(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'demo-start-test-'));
  try {
    // The caller's settings are spread last, so they win over the inherited environment and the
    // defaults here. The timeout is shorter than the tests' 30 s, so a server that starts
    // unexpectedly is killed and its status is not a number.
    return spawnSync(process.execPath, ['--import', 'tsx', start], { env: { ...process.env, DATA_FILE: join(dir, 'shop.db'), WARM_PICTURES: '0', ...env }, encoding: 'utf8', timeout: 20_000 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('npm start', () => {
  it('on a busy port says so in one line naming the port and PORT, and exits non-zero', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as AddressInfo;
    try {
      const run = runStart({ PORT: String(port), HOST: '127.0.0.1' });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${port}`);
      expect(lines[0]).toContain('PORT');
    } finally {
      busy.close();
    }
  }, 30_000);

  it('prints the staff board and its new password once, then never again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-start-banner-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, DATA_FILE: join(dir, 'shop.db'), PORT: '0', HOST: '127.0.0.1', WARM_PICTURES: '0' };
      // An inherited setting would send the banner down its "setting" branch, which prints no
      // password to compare.
      delete env.STAFF_PASSWORD;
      const banner = async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', start], { env });
        let text = '';
        child.stdout.on('data', (chunk) => (text += chunk));
        // This is the banner's last line, so the text is complete once it appears. The listener
        // above runs first and has already added the chunk.
        await new Promise<void>((resolve) => child.stdout.on('data', () => text.includes('The ordering layout') && resolve()));
        child.kill('SIGTERM');
        await new Promise((resolve) => child.on('exit', resolve));
        return text;
      };
      const first = await banner();
      const password = /Password \(shown only this once\): (\S+)/.exec(first)?.[1];
      expect(first).toMatch(/Staff board: http:\/\/127\.0\.0\.1:\d+\/staff\//);
      // Also fails when nothing was captured, so the later "not contain" check compares a real
      // password.
      expect(password).toMatch(/^[a-z2-9-]{14}$/);
      const second = await banner();
      expect(second).toMatch(/Staff board: /);
      expect(second).not.toContain(password);
      expect(second).toContain('staff-password.scrypt');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('refuses a malformed setting in one line', () => {
    const run = runStart({ PORT: 'eighty' });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe('PORT must be a whole number from 0 to 65535, not "eighty"');
    // A child process with its own TypeScript loader starts slowly on a busy machine.
  }, 30_000);
});
