import { describe, expect, it, vi } from 'vitest';
import type { UserService } from '../../comm/service/user-service.ts';
import { SplashController } from './splash-controller.ts';

function setup(user: Partial<UserService>) {
  const calls: string[] = [];
  const nav = {
    toLogin: () => calls.push('login'),
    toMain: () => calls.push('main'),
    toDesignMain: () => calls.push('design'),
    initServices: vi.fn(async () => void calls.push('services')),
  };
  const controller = new SplashController(user as UserService, nav, 0);
  return { controller, calls, nav };
}

describe('start-up decision', () => {
  const accept = async (): Promise<boolean> => true;
  const refuse = async (): Promise<boolean> => false;
  const unreadable = (): Promise<boolean> => Promise.reject(new SyntaxError('bad'));
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no stored code', { isLogin: false }, ['services', 'login']],
    ['stored code, standard layout', { isLogin: true, machineCode: 'M', menuMode: false, activeDevice: accept }, ['services', 'main']],
    ['stored code, display layout', { isLogin: true, machineCode: 'M', menuMode: true, activeDevice: accept }, ['services', 'design']],
    ['stored code refused', { isLogin: true, machineCode: 'M', menuMode: false, activeDevice: refuse }, ['services', 'login']],
    ['reply not readable', { isLogin: true, machineCode: 'M', menuMode: false, activeDevice: unreadable }, ['services', 'login']],
  ])('%s', async (_name, user, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { controller, calls } = setup(user as unknown as Partial<UserService>);
    await controller.checkLogin();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['the stored code is accepted', { isLogin: true, machineCode: 'M', menuMode: false, activeDevice: accept }, 1],
    ['the stored code is refused', { isLogin: true, machineCode: 'M', menuMode: false, activeDevice: refuse }, 0],
    ['no code is stored', { isLogin: false }, 0],
  ])('asks to keep the storage as often as needed when %s', async (_name, user, times) => {
    const { controller, nav } = setup(user as unknown as Partial<UserService>);
    const requestPersistentStorage = vi.fn();
    Object.assign(nav, { requestPersistentStorage });
    await controller.checkLogin();
    expect(requestPersistentStorage).toHaveBeenCalledTimes(times);
  });

  it('does not call the server without a stored code', async () => {
    const activeDevice = vi.fn();
    const { controller } = setup({ isLogin: false, activeDevice } as unknown as Partial<UserService>);
    await controller.checkLogin();
    expect(activeDevice).not.toHaveBeenCalled();
  });
});
