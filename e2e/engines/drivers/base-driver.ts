import { asTarget, clickLanded, describeTarget, markTarget, type EngineDriver, type Target } from './driver.ts';

const pollMs = 100;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let marks = 0;

/** Finding, waiting and clicking written once over each driver's evaluate and native input. */
export abstract class BaseDriver implements EngineDriver {
  abstract readonly version: string;
  abstract goto(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  abstract screenshot(path: string): Promise<void>;
  abstract setViewport(width: number, height: number): Promise<void>;
  abstract pageErrors(): string[] | null;
  abstract close(): Promise<void>;
  /** A native click on the one element `selector` names. */
  protected abstract clickSelector(selector: string): Promise<void>;
  /** Native key presses into the one field `selector` names. */
  protected abstract typeInto(selector: string, value: string): Promise<void>;

  /** Polls `read` (in the node process) until it gives a value that is not null. */
  async poll<T>(what: string, read: () => Promise<T | null>, timeoutMs = 15_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    let failure: unknown;
    for (;;) {
      try {
        const value = await read();
        if (value !== null) return value;
      } catch (error) {
        // A page between two documents (a reload) has nothing to evaluate in for a moment.
        failure = error;
      }
      if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms for ${what}${failure ? ` (last error: ${(failure as Error).message})` : ''}`);
      await pause(pollMs);
    }
  }

  async waitFor<A = undefined>(what: string, fn: (arg: A) => unknown, arg?: A, timeoutMs = 15_000): Promise<void> {
    await this.poll(what, async () => ((await this.evaluate(fn, arg)) ? true : null), timeoutMs);
  }

  /** The element's mark and selector once it is on screen and nothing covers it; otherwise throws why not, for the poll to retry and report. */
  private async mark(target: Target): Promise<{ mark: string; selector: string }> {
    const mark = `m${++marks}`;
    const found = await this.evaluate(markTarget, { ...asTarget(target), mark });
    if ('missing' in found) throw new Error(found.missing);
    return { mark, selector: found.selector };
  }

  private async find(target: Target): Promise<string> {
    return (await this.poll(describeTarget(target), () => this.mark(target))).selector;
  }

  /** Clicks once the element takes clicks: a panel still sliding in or a notice over it is waited out. */
  async click(target: Target): Promise<void> {
    // A click the driver refuses throws, and one that something else took is not counted: the poll tries again.
    await this.poll(`${describeTarget(target)}, uncovered, to take a click`, async () => {
      const found = await this.mark(target);
      await this.clickSelector(found.selector);
      if (!(await this.evaluate(clickLanded, found.mark).catch(() => true))) throw new Error('the click went to something that came over it');
      return true;
    });
  }

  async fill(target: Target, value: string): Promise<void> {
    await this.typeInto(await this.find(target), value);
  }
}
