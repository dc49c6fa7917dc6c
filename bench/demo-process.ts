// The demo server as `npm start` runs it, in a process of its own, so a load does not share its CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoProcess {
  readonly child: ChildProcess;
  /** The address it printed, once it listens. */
  readonly url: Promise<string>;
  /** Ends the process and removes its data file. */
  stop(): Promise<void>;
}

/** A demo server on a free loopback port with a fresh data file; `env` adds its settings. */
export function spawnDemoServer(name: string, env: Record<string, string>, startMs = 30_000): DemoProcess {
  const dataDir = mkdtempSync(join(tmpdir(), `${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'server', 'start.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HTTPS: '0', DEMO_MODE: '1', DATA_FILE: join(dataDir, 'shop.db'), WARM_PICTURES: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(() => reject(new Error(`the demo server did not start within ${startMs / 1000} s`)), startMs);
    child.stdout!.on('data', (chunk) => {
      printed += chunk;
      const match = /Open (http:\/\/\S+?)\/? in a browser/.exec(printed);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the demo server exited (${code})`)));
  });
  url.catch(() => undefined);
  return {
    child,
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
