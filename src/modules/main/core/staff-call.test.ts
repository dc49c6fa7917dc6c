/*
 * Runs the staff call against a fake environment and compares the one notice shown for a success,
 * a refusal, an answer of false and a rejected request. Each case must send a single request,
 * built from the machine code and the table number, and leave no loading overlay behind.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../../../local/language/en-us.ts';
import { StaffCall } from './staff-call.ts';
import { fakeEnvironment, reply, type HarnessOptions } from '../test-support/main-harness.ts';

function setup(options: HarnessOptions = {}) {
  const fakes = fakeEnvironment(options);
  return { ...fakes, staff: new StaffCall(fakes.env) };
}

describe('StaffCall', () => {
  it.each([
    ['staff called', async () => reply(true), ['success', enUS.call_waiter_success]],
    ['a refusal', async () => reply<boolean>(null, { code: 500, message: 'no staff' }), ['error', 'お手伝いを呼べませんでした']],
    ['an answer of false', async () => reply(false), ['error', 'お手伝いを呼べませんでした']],
    ['a reply that cannot be read', () => Promise.reject(new Error('Staff call: expected true or false')), ['error', 'お手伝いを呼べませんでした']],
  ] as const)('%s', async (_, answer, notice) => {
    const h = setup({ tableNumber: '12ー1' });
    h.server.onCall = answer;
    await h.staff.sendHelpMessage('12ー1');
    expect(h.server.calls).toEqual(['MC-1/12ー1']);
    expect(h.notices).toEqual([notice]);
    // Checked for the rejected request too, where dismissing depends on the error being caught.
    expect(h.overlay.loading).toBe(0);
  });
});
