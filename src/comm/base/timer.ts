/** Runs steps later. Controllers get one through their environment, so tests can run time by hand. */
export interface Timer {
  /** Runs `step` once after `ms`; the result cancels it. */
  after(ms: number, step: () => void): () => void;
}

/** The running app's timer. */
export const systemTimer: Timer = {
  after(ms, step) {
    const handle = setTimeout(step, ms);
    return () => clearTimeout(handle);
  },
};
