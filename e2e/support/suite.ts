import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { StartOptions } from '../../server/app.ts';
import { MainScreen } from '../pages/main-page.ts';
import { Terminal, type TerminalOptions } from '../pages/terminal.ts';
import { DemoControl } from './demo-control.ts';
import { launchBrowser, startDemoServer, type DemoServer } from './harness.ts';

export { eventually } from './eventually.ts';

export interface DemoSuiteOptions {
  /** Options of the demo server; `false` when the file starts its own servers. */
  server?: Omit<StartOptions, 'port' | 'host'> | false;
  /** Chromium flags beside the ones every test browser gets; `false` when each test launches its own browser. */
  browserArgs?: string[] | false;
  /** Before each test: the demo's data reset and its everyday menu back, faults cleared. */
  resetEachTest?: boolean;
  /** Tests that run side by side (describe.concurrent) close their own tablets instead. */
  concurrent?: boolean;
}

/** What a browser-test file works with; read its members inside hooks and tests only. */
export interface DemoSuite {
  readonly browser: Browser;
  /** The file's demo server (not there with `server: false`). */
  readonly server: DemoServer;
  readonly url: string;
  readonly demo: DemoControl;
  /** A tablet on a fresh browser context of its own (the tablet's screen size), not yet started. */
  tablet(options?: TerminalOptions): Promise<Terminal>;
  /** A fresh tablet activated with the standard demo code, on its ordering screen. */
  activated(options?: TerminalOptions, before?: (terminal: Terminal) => Promise<void>): Promise<MainScreen>;
}

/**
 * One browser and one demo server for a test file, both closed after it; every browser
 * context a test opens is closed after that test, so tablets never leak into the next one.
 * Call at the top of the file: it adds the file's hooks.
 */
export function demoSuite(options: DemoSuiteOptions = {}): DemoSuite {
  let browser: Browser | undefined;
  let server: DemoServer | undefined;
  let demo: DemoControl | undefined;

  beforeAll(async () => {
    [browser, server] = await Promise.all([
      options.browserArgs === false ? undefined : launchBrowser({ args: options.browserArgs ?? [] }),
      options.server === false ? undefined : startDemoServer(options.server),
    ]);
    if (server) demo = new DemoControl(server.url);
  });

  if (options.resetEachTest) {
    beforeEach(async () => {
      await need(demo, 'demo server').reset();
      await demo!.useMenu('standard');
      await demo!.clearFaults();
    });
  }

  // Contexts a hook opened for the whole file stay; those a test opened go with it.
  if (!options.concurrent) {
    let before = new Set<BrowserContext>();
    beforeEach(() => {
      before = new Set(browser?.contexts());
    });
    afterEach(async () => {
      await Promise.all((browser?.contexts() ?? []).filter((context) => !before.has(context)).map((context) => context.close()));
    });
  }

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const suite: DemoSuite = {
    get browser() {
      return need(browser, 'browser');
    },
    get server() {
      return need(server, 'demo server');
    },
    get url() {
      return need(server, 'demo server').url;
    },
    get demo() {
      return need(demo, 'demo server');
    },
    tablet: (terminalOptions) => Terminal.open(suite.browser, suite.url, terminalOptions),
    activated: (terminalOptions, before) => MainScreen.activated(suite.browser, suite.url, terminalOptions, before),
  };
  return suite;
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what}: use the suite inside hooks and tests`);
  return value;
}
