/*
 * Drives OperatorGate over a faked environment and checks both ways through it, to the settings
 * and to the table selection. Each test queues the prompt's answers in order, calls goSetting or
 * goTableSetting, then reads the overlay counters and the recorded confirmations. A refusal leaves
 * a confirmation behind, and the next attempt starts only when a test calls its onYes.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../../../local/language/en-us.ts';
import { OperatorGate } from './operator-gate.ts';
import { fakeEnvironment, settle, type HarnessOptions } from '../test-support/main-harness.ts';

function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  return { ...fakes, gate: new OperatorGate(fakes.env, fakes.lifetime) };
}

describe('OperatorGate', () => {
  // Each row gives the name, the prompt's answers, how often the settings open and how many
  // refusals follow. null and '' differ: null returns before the password check, while '' goes
  // through it and is refused.
  it.each([
    ['a closed prompt does nothing', [null], 0, 0],
    ['the right password opens the settings', ['907531'], 1, 0],
    ['an empty entry counts as wrong', [''], 0, 1],
  ] as const)('%s', async (_, passwords, opened, refusals) => {
    const h = setup({ passwords: [...passwords] });
    await h.gate.goSetting();
    expect(h.overlay.settingsOpened).toBe(opened);
    expect(h.confirms.map((c) => c.message)).toEqual(Array(refusals).fill(enUS.password_error));
  });

  it('"Yes" after a wrong password asks again', async () => {
    const h = setup({ passwords: ['1234', '907531'] });
    await h.gate.goSetting();
    // onYes starts the next attempt without handing back its promise, so settle() has to run
    // before the counter is read. That attempt takes the second queued password.
    h.confirms[0].onYes();
    await settle();
    expect(h.overlay.settingsOpened).toBe(1);
  });

  it.each([
    ['a closed prompt does nothing', [null], 0, 0],
    ['the right password opens the table selection', ['907531'], 1, 0],
    ['a wrong one offers another try, which opens it', ['1234', '907531'], 1, 1],
  ] as const)('table button: %s', async (_, passwords, opened, refusals) => {
    const h = setup({ passwords: [...passwords] });
    await h.gate.goTableSetting();
    if (refusals > 0) {
      h.confirms[0].onYes();
      await settle();
    }
    expect(h.overlay.tablesOpened).toBe(opened);
    // Both buttons share behindPassword, so this checks that the table button was not given the
    // settings' action.
    expect(h.overlay.settingsOpened).toBe(0);
    expect(h.confirms.map((c) => c.message)).toEqual(Array(refusals).fill(enUS.password_error));
  });
});

describe('OperatorGate table gate', () => {
  it.each([
    ['a closed prompt does nothing', [null], 0, 0],
    ['the right password opens the table selection', ['907531'], 1, 0],
    ['an empty entry counts as wrong', [''], 0, 1],
  ] as const)('%s', async (_, passwords, opened, refusals) => {
    const h = setup({ passwords: [...passwords] });
    await h.gate.goTableSetting();
    expect(h.overlay.tablesOpened).toBe(opened);
    expect(h.overlay.settingsOpened).toBe(0);
    expect(h.confirms.map((c) => c.message)).toEqual(Array(refusals).fill(enUS.password_error));
  });

  it('"Yes" after a wrong password asks again for the table selection', async () => {
    const h = setup({ passwords: ['1234', '907531'] });
    await h.gate.goTableSetting();
    h.confirms[0].onYes();
    await settle();
    expect(h.overlay.tablesOpened).toBe(1);
  });
});
