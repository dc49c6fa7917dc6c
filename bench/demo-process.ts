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

/** Set to a folder, the spawned server writes a CPU profile there when it stops. */
export const SERVER_PROFILE_ENV = 'BENCH_SERVER_CPU_PROF';

/** Node's flags for a spawned server: the profiler when asked for. */
export function profileFlags(): string[] {
  const dir = process.env[SERVER_PROFILE_ENV];
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

/** A demo server on a free loopback port with a fresh data file; `env` adds its settings. */
export function spawnDemoServer(name: string, env: Record<string, string>, startMs = 30_000): DemoProcess {
  const dataDir = mkdtempSync(join(tmpdir(), `${name}-`));
  const settings = { PORT: '0', HOST: '127.0.0.1', HTTPS: '0', DEMO_MODE: '1', DATA_FILE: join(dataDir, 'shop.db'), WARM_PICTURES: '0', ...env };
  return spawnServer(join(import.meta.dirname, '..', 'server', 'start.ts'), settings, startMs, dataDir);
}

/** The bare Fastify baseline of bench/bare-server.ts, which keeps its own data file. */
export function spawnBareServer(startMs = 30_000): DemoProcess {
  return spawnServer(join(import.meta.dirname, 'bare-server.ts'), {}, startMs);
}

function spawnServer(script: string, env: Record<string, string>, startMs: number, dataDir?: string): DemoProcess {
  const child = spawn(process.execPath, [...profileFlags(), '--import', 'tsx', script], {
    env: { ...process.env, ...env },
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
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
