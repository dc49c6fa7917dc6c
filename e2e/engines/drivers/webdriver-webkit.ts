import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { BaseDriver } from './base-driver.ts';
import { deadProxy, type EngineLaunch } from './driver.ts';

export function miniBrowserPath(): string {
  const candidates = [process.env.WEBKIT_MINIBROWSER, '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'].filter(Boolean) as string[];
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error("WebKitGTK's MiniBrowser not found: install Debian's libwebkit2gtk-4.1-0 and webkit2gtk-driver, or set WEBKIT_MINIBROWSER");
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** An X server of its own: the MiniBrowser has no headless mode. It picks a free display itself. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let shown = '';
    let errors = '';
    xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    xvfb.once('error', (error) => reject(new Error(`Xvfb could not start (${error.message}): install Debian's xvfb`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${errors.trim()}`)));
    const late = setTimeout(() => {
      xvfb.kill();
      reject(new Error('Xvfb named no display in 10 s'));
    }, 10_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      shown += chunk.toString();
      if (!shown.includes('\n')) return;
      clearTimeout(late);
      resolve({ display: `:${shown.trim()}`, process: xvfb });
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer in 15 s');
}

/** Rejects with `message` when `work` takes longer than `ms`; `work` itself is left to settle. */
function within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// A first session on a busy machine can take a while; two WebKit runs start side by side.
const sessionStartMs = 45_000;

/** WebKitGTK's MiniBrowser through WebKitWebDriver and selenium-webdriver, on an Xvfb display. */
export class WebDriverWebKitDriver extends BaseDriver {
  private constructor(
    private readonly driver: WebDriver,
    readonly version: string,
    private readonly stopOnExit: () => void,
  ) {
    super();
  }

  /** Under a heavy load a first session now and then never starts: one more try with fresh processes. */
  static async launch(options: EngineLaunch = {}): Promise<WebDriverWebKitDriver> {
    try {
      return await WebDriverWebKitDriver.launchOnce(options);
    } catch (error) {
      console.warn(`WebKit: ${(error as Error).message}; trying once more`);
      return WebDriverWebKitDriver.launchOnce(options);
    }
  }

  private static async launchOnce(options: EngineLaunch): Promise<WebDriverWebKitDriver> {
    const binary = miniBrowserPath();
    const xvfb = await startXvfb();
    const processes: ChildProcess[] = [xvfb.process];
    // Each MiniBrowser gets folders of its own: two runs side by side would otherwise share one
    // profile, and the second waits on the first one's files.
    const home = mkdtempSync(join(tmpdir(), 'webkit-run-'));
    // Should the test process end without closing us, the display, the driver and the folders go with it.
    const stop = () => {
      processes.forEach((child) => child.kill());
      try {
        rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {
        // A browser still ending may write one more file there; the folder is only a temporary one.
      }
    };
    process.once('exit', stop);
    try {
      const port = await freePort();
      const folders = { XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_CONFIG_HOME: join(home, 'config') };
      const webDriver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=local'], { env: { ...process.env, ...folders, DISPLAY: xvfb.display }, stdio: 'ignore' });
      processes.unshift(webDriver);
      webDriver.once('error', () => undefined);
      const url = `http://127.0.0.1:${port}`;
      await waitForDriver(url, webDriver);
      const proxy = `${deadProxy.host}:${deadProxy.port}`;
      const session = new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          acceptInsecureCerts: options.insecureCerts ?? false,
          // Loopback goes direct; anything else meets a closed port.
          proxy: { proxyType: 'manual', httpProxy: proxy, sslProxy: proxy, noProxy: ['127.0.0.1', 'localhost'] },
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        })
        .build();
      const driver = await within(Promise.resolve(session), sessionStartMs, `no MiniBrowser session after ${sessionStartMs / 1000} s`);
      const capabilities = await driver.getCapabilities();
      const version = `WebKitGTK ${String(capabilities.get('browserVersion') ?? '?')} MiniBrowser`;
      const webkit = new WebDriverWebKitDriver(driver, version, stop);
      await webkit.setViewport(1280, 800);
      return webkit;
    } catch (error) {
      process.removeListener('exit', stop);
      stop();
      throw error;
    }
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // A promise the script returns is awaited by the driver.
    return this.driver.executeScript(`return (${fn.toString()})(arguments[0]);`, arg ?? null) as Promise<T>;
  }

  protected async clickSelector(selector: string): Promise<void> {
    await this.driver.findElement(By.css(selector)).click();
  }

  protected async typeInto(selector: string, value: string): Promise<void> {
    await this.driver.findElement(By.css(selector)).sendKeys(value);
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  pageErrors(): null {
    return null;
  }

  /** Sizes the window so that the page inside it has this viewport. */
  async setViewport(width: number, height: number): Promise<void> {
    const frame = this.driver.manage().window();
    await frame.setRect({ width, height });
    const inner = await this.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    if (inner.width !== width || inner.height !== height) {
      const rect = await frame.getRect();
      await frame.setRect({ width: rect.width + width - inner.width, height: rect.height + height - inner.height });
    }
  }

  async close(): Promise<void> {
    try {
      await within(this.driver.quit(), 10_000, 'the MiniBrowser did not quit in 10 s');
    } finally {
      process.removeListener('exit', this.stopOnExit);
      this.stopOnExit();
    }
  }
}
