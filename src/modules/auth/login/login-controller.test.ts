/*
 * Drives LoginController against a fake environment that writes each visible effect into one list
 * of strings. Comparing that list checks both which effects happened and their order, such as
 * loading before the jump to the main screen. The activation result is passed in per test, so each
 * outcome can be played without a server. Other tests look at the field's text in the controller's
 * state or at the calls made to activateDevice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActivationOutcome, UserService } from '../../../comm/service/user-service.ts';
import { LoginController, type LoginEnvironment } from './login-controller.ts';
import { machineCodeMaxLength } from './login-state.ts';

const texts = { empty: 'empty', invalid: 'invalid', waiting: 'wait' };

/**
 * By default nothing is stored and the standard layout is used. The environment comes back too, so
 * a test can still add to it after the controller is built.
 */
function setup(activate: (code: string) => Promise<ActivationOutcome>, menuMode = false, stored: { isLogin: boolean; machineCode: string | null } = { isLogin: false, machineCode: null }) {
  const calls: string[] = [];
  // The cast is needed because only the members the controller reads are filled in.
  const user = { activateDevice: vi.fn(activate), menuMode, ...stored } as unknown as UserService;
  const env: LoginEnvironment = {
    user,
    texts,
    log: () => {},
    showLoading: (m) => calls.push(`loading:${m}`),
    dismissLoading: () => calls.push('dismiss'),
    showToast: (m) => calls.push(`toast:${m}`),
    toMain: () => calls.push('main'),
    toDesignMain: () => calls.push('design'),
    scanCode: vi.fn(async (onCode: (code: string) => void) => onCode('SCANNED')),
  };
  return { controller: new LoginController(env), calls, user, env };
}

describe('LoginController', () => {
  it('refuses an empty field without sending anything', () => {
    const { controller, calls, user } = setup(async () => 'activated');
    controller.login();
    expect(calls).toEqual(['toast:empty']);
    expect(user.activateDevice).not.toHaveBeenCalled();
  });

  it('sends a code of spaces exactly as typed', async () => {
    const { controller, user } = setup(async () => 'refused');
    controller.setMachineCode('  ');
    controller.login();
    // The empty check looks at length without trimming, so two spaces pass. login() does not hand
    // back the promise of tryLogin, hence the polling.
    await vi.waitFor(() => expect(user.activateDevice).toHaveBeenCalledWith('  '));
  });

  const accept = async (): Promise<ActivationOutcome> => 'activated';
  const refuse = async (): Promise<ActivationOutcome> => 'refused';
  const unreachable = async (): Promise<ActivationOutcome> => 'unreachable';
  // A rejection is caught and logged in tryLogin, and the outcome keeps its initial 'refused', so
  // the user sees the same toast as for a wrong code.
  const unreadable = async (): Promise<ActivationOutcome> => Promise.reject(new Error('bad json'));
  it.each<[string, () => Promise<ActivationOutcome>, boolean, string[]]>([
    ['activated, standard layout', accept, false, ['loading:wait', 'main']],
    ['activated, display layout', accept, true, ['loading:wait', 'design']],
    ['refused', refuse, false, ['loading:wait', 'dismiss', 'toast:invalid']],
    // The transport text was the toast already; the code is not known to be wrong.
    ['server unreachable', unreachable, false, ['loading:wait', 'dismiss']],
    ['reply not readable', unreadable, false, ['loading:wait', 'dismiss', 'toast:invalid']],
  ])('%s', async (_name, activate, menuMode, expected) => {
    const { controller, calls } = setup(activate, menuMode);
    await controller.tryLogin('CODE');
    // On success there is no 'dismiss': tryLogin returns right after the jump, leaving the loading
    // message to whatever follows.
    expect(calls).toEqual(expected);
  });

  it.each([
    ['activated', accept, 1],
    ['refused', refuse, 0],
    ['server unreachable', unreachable, 0],
  ] as const)('asks to keep the storage only when %s', async (_name, activate, times) => {
    const { controller, env } = setup(activate);
    // setup leaves this optional member out. Adding it now still works because the controller
    // reads it from the same object at call time.
    env.requestPersistentStorage = vi.fn();
    await controller.tryLogin('CODE');
    expect(env.requestPersistentStorage).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['a code still stored (the server was unreachable at start)', { isLogin: true, machineCode: 'M-1' }, 'M-1'],
    ['nothing stored', { isLogin: false, machineCode: null }, ''],
    ['a logout (the code is only left in memory)', { isLogin: false, machineCode: 'M-1' }, ''],
  ])('field at start with %s', (_name, stored, field) => {
    // The constructor fills the field, so onReady is not needed. isLogin decides: 'M-1' with
    // isLogin false gives an empty field.
    expect(setup(refuse, false, stored).controller.state.machineCode).toBe(field);
  });

  it('refuses a code longer than the server accepts without sending it', () => {
    const { controller, calls, user } = setup(accept);
    controller.setMachineCode('X'.repeat(machineCodeMaxLength + 1));
    controller.login();
    expect(calls).toEqual(['toast:invalid']);
    expect(user.activateDevice).not.toHaveBeenCalled();
    // Exactly the maximum length passes, since only longer codes are refused. The refusal above
    // returned before tryLogin, so the busy flag does not block this press.
    controller.setMachineCode('X'.repeat(machineCodeMaxLength));
    controller.login();
    // No waiting is needed: tryLogin reaches activateDevice before its first await.
    expect(user.activateDevice).toHaveBeenCalledOnce();
  });

  it('puts a scanned code into the field and keeps it after a refusal', async () => {
    const { controller } = setup(async () => 'refused');
    controller.setMachineCode('typed');
    // The fake scanner delivers its code at once, and it replaces the typed text.
    await controller.scanMachineCode();
    expect(controller.state.machineCode).toBe('SCANNED');
    await controller.tryLogin(controller.state.machineCode);
    expect(controller.state.machineCode).toBe('SCANNED');
  });
});
