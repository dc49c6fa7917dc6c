// When the tablet was last touched: the idle update must never move a page a guest is using.

// A finger on the glass starts with pointerdown; scrolling by wheel and keys count too.
const inputEvents = ['pointerdown', 'pointermove', 'touchstart', 'wheel', 'keydown'] as const;

export interface InputClock {
  /** The time of the last input, or of the start when there was none. */
  lastInputAt(): number;
  stop(): void;
}

/** Starts noting each input on `target` with `now`'s time. */
export function watchUserInput(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null = globalThis.document ?? null, now: () => number = Date.now): InputClock {
  let last = now();
  const onInput = () => {
    last = now();
  };
  // Captured, so a control that stops the event's propagation is still seen.
  for (const type of inputEvents) target?.addEventListener(type, onInput, { capture: true, passive: true });
  return {
    lastInputAt: () => last,
    stop: () => {
      for (const type of inputEvents) target?.removeEventListener(type, onInput, { capture: true });
    },
  };
}
