// What every scenario of the fault suite reports, so the suite can add them up.

export interface ScenarioResult {
  /** Carts neither recorded by the server nor still in the cart. */
  lostCarts: number;
  /** Carts the server recorded more than once. */
  duplicateOrders: number;
  /** Session keys (machine code, table, order key) the screen had said were saved, gone after a restart. */
  lostSessionKeys?: number;
}

export interface Scenario {
  /** Shown in the figures' names, e.g. "order send". */
  name: string;
  /** `FAULT_SCENARIOS=session,restart` runs only the scenarios with these words. */
  word: string;
  /** Prints its own figures; its seed is printed in its heading. */
  run(seed: number): Promise<ScenarioResult>;
}
