import { describe, expect, it, vi } from 'vitest';
import type { UserService } from '../../../comm/service/user-service.ts';
import { LoginController, type LoginEnvironment } from './login-controller.ts';

const texts = { empty: 'empty', invalid: 'invalid', waiting: 'wait' };

function setup(activate: (code: string) => Promise<boolean>, menuMode = false) {
  const calls: string[] = [];
  const env: LoginEnvironment = {
    showLoading: (m) => calls.push(`loading:${m}`),
    dismissLoading: () => calls.push('dismiss'),
    showToast: (m) => calls.push(`toast:${m}`),
    toMain: () => calls.push('main'),
    toDesignMain: () => calls.push('design'),
    scanCode: vi.fn(async (onCode: (code: string) => void) => onCode('SCANNED')),
  };
  const user = { activeDevice: vi.fn(activate), menuMode } as unknown as UserService;
  return { controller: new LoginController(user, env, texts), calls, user, env };
}

describe('LoginController', () => {
  it('refuses an empty field without sending anything', () => {
    const { controller, calls, user } = setup(async () => true);
    controller.login();
    expect(calls).toEqual(['toast:empty']);
    expect(user.activeDevice).not.toHaveBeenCalled();
  });

  it('sends a code of spaces exactly as typed', async () => {
    const { controller, user } = setup(async () => false);
    controller.setMachineCode('  ');
    controller.login();
    await vi.waitFor(() => expect(user.activeDevice).toHaveBeenCalledWith('  '));
  });

  const accept = async (): Promise<boolean> => true;
  const refuse = async (): Promise<boolean> => false;
  const unreadable = async (): Promise<boolean> => Promise.reject(new Error('bad json'));
  it.each<[string, () => Promise<boolean>, boolean, string[]]>([
    ['activated, standard layout', accept, false, ['loading:wait', 'main']],
    ['activated, display layout', accept, true, ['loading:wait', 'design']],
    ['refused', refuse, false, ['loading:wait', 'dismiss', 'toast:invalid']],
    ['reply not readable', unreadable, false, ['loading:wait', 'dismiss', 'toast:invalid']],
  ])('%s', async (_name, activate, menuMode, expected) => {
    const { controller, calls } = setup(activate, menuMode);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await controller.tryLogin('CODE');
    expect(calls).toEqual(expected);
  });

  it('puts a scanned code into the field and keeps it after a refusal', async () => {
    const { controller } = setup(async () => false);
    controller.setMachineCode('typed');
    await controller.scanMachineCode();
    expect(controller.machineCode).toBe('SCANNED');
    await controller.tryLogin(controller.machineCode);
    expect(controller.machineCode).toBe('SCANNED');
  });
});
