/*
 * Checks where SplashController sends a start, in what order, and what it does while the splash
 * still shows. The environment records the service set-up and the chosen screen in calls, so one
 * list proves both the destination and the order. The timer is replaced throughout: either its
 * step runs at once, or a test keeps the step and fires it by hand to end the splash. Tests await
 * checkLogin directly, since onInit does not hand its promise on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Timer } from '../../comm/base/timer.ts';
import type { UserService } from '../../comm/service/user-service.ts';
import { SplashController, splashWaitMs, type SplashEnvironment } from './splash-controller.ts';

/** Runs every step at once: the wait itself is checked on its own. */
const immediate: Timer = { after: (_ms, step) => (step(), () => {}) };

/**
 * A test gives only the user fields its path reads. The returned nav is the object the controller
 * holds, so optional hooks can still be added or replaced before checkLogin is called.
 */
function setup(user: Partial<UserService>, timer: Timer = immediate) {
  const calls: string[] = [];
  const nav: SplashEnvironment = {
    user: user as UserService,
    toLogin: () => calls.push('login'),
    toMain: () => calls.push('main'),
    toDesignMain: () => calls.push('design'),
    initServices: vi.fn(async () => void calls.push('services')),
    timer,
    log: () => {},
  };
  // Constructing starts nothing; the decision begins with checkLogin.
  const controller = new SplashController(nav);
  return { controller, calls, nav };
}

describe('start-up decision', () => {
  const outcome = (value: string) => async () => value;
  // A function rather than a ready promise, so the rejection arises only when the controller calls
  // it and can catch it. The controller then counts it as refused, which leads to login.
  const unreadable = (): Promise<string> => Promise.reject(new SyntaxError('bad'));
  // Each row begins with "services" because the set-up is awaited before any screen opens, login
  // included. The layout matters only for "activated" and "stored": menuMode true gives "design",
  // false gives "main".
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no stored code', { isLogin: false }, ['services', 'login']],
    ['stored code, standard layout', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('activated') }, ['services', 'main']],
    ['stored code, display layout', { isLogin: true, machineCode: 'M', menuMode: true, activateDevice: outcome('activated') }, ['services', 'design']],
    ['stored code refused', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('refused') }, ['services', 'login']],
    ['server unreachable, no stored record', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('unreachable') }, ['services', 'login']],
    ['server unreachable, stored record', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('stored') }, ['services', 'main']],
    ['stored record, display layout', { isLogin: true, machineCode: 'M', menuMode: true, activateDevice: outcome('stored') }, ['services', 'design']],
    ['reply not readable', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: unreadable }, ['services', 'login']],
  ])('%s', async (_name, user, expected) => {
    const { controller, calls } = setup(user as unknown as Partial<UserService>);
    await controller.checkLogin();
    expect(calls).toEqual(expected);
  });

  // Only "activated" asks for it. A stored record also opens the ordering screen, yet its count is
  // 0.
  it.each([
    ['the stored code is accepted', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('activated') }, 1],
    ['the stored code is refused', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('refused') }, 0],
    ['the stored record stands in', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('stored') }, 0],
    ['no code is stored', { isLogin: false }, 0],
  ])('asks to keep the storage as often as needed when %s', async (_name, user, times) => {
    const { controller, nav } = setup(user as unknown as Partial<UserService>);
    const requestPersistentStorage = vi.fn();
    Object.assign(nav, { requestPersistentStorage });
    await controller.checkLogin();
    expect(requestPersistentStorage).toHaveBeenCalledTimes(times);
  });

  // Here "activated" and "stored" both count 1, being the two outcomes that open an ordering
  // screen.
  it.each([
    ['the stored code is accepted', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('activated') }, 1],
    ['the stored record stands in', { isLogin: true, machineCode: 'M', menuMode: true, activateDevice: outcome('stored') }, 1],
    ['the stored code is refused', { isLogin: true, machineCode: 'M', menuMode: false, activateDevice: outcome('refused') }, 0],
    ['no code is stored', { isLogin: false }, 0],
  ])('asks for the first menu while the splash shows as often as needed when %s', async (_name, user, times) => {
    const waits: (() => void)[] = [];
    const { controller, nav } = setup(user as unknown as Partial<UserService>, { after: (_ms, step) => (waits.push(step), () => {}) });
    const loadMenuAhead = vi.fn();
    nav.loadMenuAhead = loadMenuAhead;
    // Not awaited yet: the call cannot finish until the kept timer step is fired below.
    const deciding = controller.checkLogin();
    // Before the splash's while is over: the menu comes in while it shows.
    await vi.waitFor(() => expect(loadMenuAhead).toHaveBeenCalledTimes(times));
    waits[0]();
    await deciding;
    // For the rows with 0 the earlier check passes at once, so this one, after the whole decision,
    // is what proves that no request was made.
    expect(loadMenuAhead).toHaveBeenCalledTimes(times);
  });

  it('goes on to the ordering screen when asking for the menu ahead throws', async () => {
    const { controller, calls, nav } = setup({ isLogin: true, machineCode: 'M', menuMode: false, activateDevice: async () => 'activated' } as unknown as Partial<UserService>);
    // The throw is caught around the hook alone, so the outcome stays "activated" and the start
    // still ends at "main".
    nav.loadMenuAhead = () => {
      throw new Error('no repository');
    };
    await controller.checkLogin();
    expect(calls).toEqual(['services', 'main']);
  });

  it('does not call the server without a stored code', async () => {
    const activateDevice = vi.fn();
    const { controller } = setup({ isLogin: false, activateDevice } as unknown as Partial<UserService>);
    await controller.checkLogin();
    expect(activateDevice).not.toHaveBeenCalled();
  });

  it('lets a stored record stand in only at start-up', async () => {
    const activateDevice = vi.fn(async () => 'activated');
    const { controller } = setup({ isLogin: true, machineCode: 'M', activateDevice } as unknown as Partial<UserService>);
    await controller.checkLogin();
    expect(activateDevice).toHaveBeenCalledWith('M', { allowStored: true });
  });

  it('decides only once the splash has shown for its while', async () => {
    const waits: { ms: number; step: () => void }[] = [];
    const { controller, calls } = setup({ isLogin: false }, { after: (ms, step) => (waits.push({ ms, step }), () => {}) });
    const deciding = controller.checkLogin();
    await Promise.resolve();
    // With no elapsedMs in the environment the elapsed time counts as 0, so the full wait is asked
    // for.
    expect(waits.map((w) => w.ms)).toEqual([splashWaitMs]);
    expect(calls).toEqual([]);
    waits[0].step();
    await deciding;
    expect(calls).toEqual(['services', 'login']);
  });

  // The wait is splashWaitMs less the elapsed time, never below 0: 1000 - 140 gives 860, and 1000
  // - 1500 would give -500 and becomes 0.
  it.each([
    ['at once after navigation', 0, splashWaitMs],
    ['after the first paint took a while', 140, splashWaitMs - 140],
    ['once the while has passed already', 1500, 0],
  ])('counts its while from navigation: %s', async (_name, elapsed, expected) => {
    const waits: number[] = [];
    const { controller, nav } = setup({ isLogin: false }, { after: (ms, step) => (waits.push(ms), step(), () => {}) });
    nav.elapsedMs = () => elapsed;
    await controller.checkLogin();
    expect(waits).toEqual([expected]);
  });

  it('reads the session only once the services are bound, and goes on when they fail', async () => {
    let bind!: () => void;
    const { controller, calls, nav } = setup({ isLogin: false });
    // Taken before the property is redefined, so that the getter has the original to return.
    const user = nav.user;
    let bound = false;
    // A getter makes the moment of reading visible: touching the session before the binding is
    // done throws and would make checkLogin fail.
    Object.defineProperty(nav, 'user', {
      get: () => {
        if (!bound) throw new Error('read too early');
        return user;
      },
    });
    // The bind function exists only once the controller has called prepare. It sets the flag
    // before resolving, so what follows may read the user.
    nav.prepare = () => new Promise<void>((resolve) => (bind = () => ((bound = true), resolve())));
    const deciding = controller.checkLogin();
    // The controller calls prepare in a promise callback queued before this one, so bind is
    // assigned once this line has passed.
    await Promise.resolve();
    expect(calls).toEqual([]);
    bind();
    await deciding;
    expect(calls).toEqual(['services', 'login']);

    // When prepare rejects, the controller logs it and goes on with a null outcome, so the set-up
    // still runs and login opens without the session being read.
    const failing = setup({ isLogin: false });
    const logged: unknown[] = [];
    failing.nav.log = (...args: unknown[]) => void logged.push(args[0]);
    failing.nav.prepare = () => Promise.reject(new Error('offline'));
    await failing.controller.checkLogin();
    expect(logged).toContain('SplashController services did not start');
    expect(failing.calls).toEqual(['services', 'login']);
  });

  it('tries the stored code while the splash shows and decides once its while is over', async () => {
    const waits: (() => void)[] = [];
    const activateDevice = vi.fn(async () => 'activated' as const);
    const { controller, calls } = setup(
      { isLogin: true, machineCode: 'M', menuMode: false, activateDevice } as unknown as Partial<UserService>,
      { after: (_ms, step) => (waits.push(step), () => {}) },
    );
    const deciding = controller.checkLogin();
    // The timer step is still held here, so the activation is seen to start during the splash and
    // not after it.
    await vi.waitFor(() => expect(activateDevice).toHaveBeenCalledWith('M', { allowStored: true }));
    // The screen waits for both the activation and the splash's while; an early answer alone moves
    // nothing.
    expect(calls).toEqual([]);
    waits[0]();
    await deciding;
    expect(calls).toEqual(['services', 'main']);
  });
});
