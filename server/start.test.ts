import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const start = join(import.meta.dirname, 'start.ts');

function runStart(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'demo-start-test-'));
  try {
    return spawnSync(process.execPath, ['--import', 'tsx', start], { env: { ...process.env, DATA_FILE: join(dir, 'shop.db'), ...env }, encoding: 'utf8', timeout: 20_000 });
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
  });

  it('refuses a malformed setting in one line', () => {
    const run = runStart({ PORT: 'eighty' });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe('PORT must be a whole number from 0 to 65535, not "eighty"');
  });
});
