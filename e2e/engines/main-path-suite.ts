import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startDemoServer } from '../support/harness.ts';
import type { EngineDriver } from './drivers/driver.ts';
import { engineRuns, type RunName } from './engine-runs.ts';
import { mainPath, type ServerControl, type Step } from './main-path.ts';
import { Tablet } from './pages/tablet.ts';
import { pendingFix } from './pending-fixes.ts';

/** A picture of each step, per run, when ENGINE_SHOTS_DIR names a folder. */
const shotsDir = process.env.ENGINE_SHOTS_DIR;

const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/**
 * The demo server's fault surface reached in-process, so the same call works whether the
 * server speaks http or HTTPS with its own certificate.
 */
function serverControl(server: Awaited<ReturnType<typeof startDemoServer>>): ServerControl {
  const send = async (method: 'POST' | 'DELETE', payload?: unknown) => {
    const reply = await server.app.inject({ method, url: '/demo/faults', payload: payload as Record<string, unknown> | undefined });
    if (reply.statusCode !== 200) throw new Error(`${method} /demo/faults: ${reply.statusCode} ${reply.body}`);
  };
  return {
    // A gateway in front of the ordering server answering 502 for every request: the server out of reach.
    away: () => send('POST', { kind: 'status', status: 502, count: 'always' }),
    back: () => send('DELETE'),
  };
}

/** The main path as one test per step, in order, on one page of one engine. */
export function mainPathSuite(name: RunName): void {
  const run = engineRuns[name];
  describe(`the main path in ${name}`, () => {
    let server: Awaited<ReturnType<typeof startDemoServer>> | undefined;
    let driver: EngineDriver | undefined;
    let tablet: Tablet;
    /** Why the steps left are not run, once a step has left the tablet somewhere unknown. */
    let stopped: string | null = null;

    // Long enough for a WebKit launch's second try.
    beforeAll(async () => {
      server = await startDemoServer({ https: run.https });
      driver = await run.launch({ insecureCerts: run.https });
      tablet = new Tablet(driver, server.url);
      console.log(`${name}: ${driver.version}, ${server.url}`);
      if (shotsDir) mkdirSync(join(shotsDir, name), { recursive: true });
    }, 120_000);

    afterAll(async () => {
      await driver?.close();
      await server?.close();
    });

    async function shoot(index: number, step: Step, suffix = ''): Promise<void> {
      if (!shotsDir || !driver) return;
      await tablet.settle().catch(() => undefined);
      await driver.screenshot(join(shotsDir, name, `${String(index + 1).padStart(2, '0')}-${slug(step.name)}${suffix}.png`));
    }

    mainPath.forEach((step: Step, index) => {
      const pending = pendingFix(name, step.name as Parameters<typeof pendingFix>[1]);
      it(`${step.name}${pending ? ' [pending fix]' : ''}`, async (test) => {
        if (stopped) test.skip(stopped);
        const unobservable = step.unobservable?.(tablet) ?? null;
        if (unobservable) test.skip(unobservable);
        try {
          await step.run(tablet, { shot: (label) => shoot(index, step, `-${slug(label)}`), server: serverControl(server!) });
        } catch (error) {
          await shoot(index, step, '-failed').catch(() => undefined);
          if (step.afterFailure) {
            await step.afterFailure(tablet).catch((repair: Error) => (stopped = `not reached: "${step.name}" failed and the tablet could not be put right (${repair.message})`));
          } else {
            stopped = `not reached: "${step.name}" failed`;
          }
          if (!pending) throw error;
          console.log(`${name}, "${step.name}": fails as expected (${pending}): ${(error as Error).message.split('\n')[0]}`);
          return;
        }
        await shoot(index, step);
        if (pending) throw new Error(`"${step.name}" passes in ${name} now: take it out of pendingFixes (${pending})`);
      });
    });
  });
}
