/*
 * Exercises SettingController against a fake environment: effects such as navigation, logout and
 * clearing are noted in a shared calls list, and dialog requests are kept in dialogs instead of
 * being shown. A test drives the controller, answers a dialog by calling its onConfirm or onCancel
 * by hand, then checks the calls and the state. Since setup runs onInit but not onReady, no cache
 * measurement starts until a test asks for one. Work the controller starts without returning its
 * promise is waited for with settle or vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingController, type DefaultDialogRequest, type SettingEnvironment } from './setting-controller.ts';

/**
 * Hands out a promise's own settling functions, so a test can hold an operation open and choose
 * when it ends. The executor runs synchronously, so both variables are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last and replace whole entries: a test that passes its own
 * clearAppCache also loses the default's line in calls.
 */
function setup(overrides: Partial<SettingEnvironment> = {}) {
  const calls: string[] = [];
  const dialogs: DefaultDialogRequest[] = [];
  // The setters write back to this same object because the controller reads the switches from it
  // again. An async function runs synchronously up to its first await, so the new value is there
  // as soon as the call returns.
  const user = {
    menuMode: false,
    autoOpenTable: false,
    setMenuMode: vi.fn(async (flag: boolean) => {
      calls.push(`setMenuMode ${flag}`);
      user.menuMode = flag;
    }),
    setAutoOpenTable: vi.fn(async (flag: boolean) => void (user.autoOpenTable = flag)),
    handleLogoutParams: vi.fn(() => void calls.push('handleLogoutParams')),
  };
  const env: SettingEnvironment = {
    user,
    version: () => '1.2.3',
    // 1536 bytes are 1.5 times 1024, which the row shows as "1.50 KB".
    getAppCacheSize: async () => 1536,
    clearAppCache: async () => void calls.push('clearAppCache'),
    showDialog: (request) => void dialogs.push(request),
    showFailure: (message) => void calls.push(`failure ${message}`),
    back: () => void calls.push('back'),
    openDarkModel: () => void calls.push('openDarkModel'),
    openResetPassword: (type) => void calls.push(`openResetPassword ${type}`),
    toLogin: () => void calls.push('toLogin'),
    restartApp: () => void calls.push('restartApp'),
    // The brackets show that a text went through tr: the key clear_cache_tips comes out as
    // "<clear_cache_tips>".
    tr: (key) => `<${key}>`,
    log: () => {},
    ...overrides,
  };
  const controller = new SettingController(env);
  // No page mounts here, so the lifecycle step that fills the switches and the version is called
  // by hand.
  controller.onInit();
  return { controller, calls, dialogs, user };
}

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so chains on already
 * settled promises are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SettingController', () => {
  it('starts at 0 B, shows the switches and the version, then the measured cache size', async () => {
    const { controller } = setup();
    expect(controller.state).toMatchObject({ cacheSize: '0 B', menuMode: false, autoOpenTable: false, version: 'v 1.2.3' });
    controller.onReady();
    await settle();
    expect(controller.state.cacheSize).toBe('1.50 KB');
  });

  it('shows "v -" while the version is unknown', () => {
    expect(setup({ version: () => null }).controller.state.version).toBe('v -');
  });

  it('a measurement that fails keeps the row as it was', async () => {
    // The controller catches the rejection itself, so the awaited call below does not throw.
    const { controller } = setup({ getAppCacheSize: async () => Promise.reject(new Error('disk')) });
    await controller.calculateCacheSize();
    expect(controller.state.cacheSize).toBe('0 B');
  });

  it('clearing asks without a No button, then shows 0 B without measuring again', async () => {
    let measured = 0;
    // The comma expression counts the call and then returns 4096, which is 4 times 1024.
    const { controller, dialogs, calls } = setup({ getAppCacheSize: async () => (measured++, 4096) });
    await controller.calculateCacheSize();
    expect(controller.state.cacheSize).toBe('4.00 KB');
    controller.clearCache();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].message).toBe('<clear_cache_tips>');
    expect(dialogs[0].onCancel).toBeUndefined();
    dialogs[0].onConfirm();
    await settle();
    expect(calls).toEqual(['clearAppCache']);
    expect(controller.state.cacheSize).toBe('0 B');
    // Still 1: after a successful clearing the row is set to "0 B" directly.
    expect(measured).toBe(1);
  });

  it('a measurement still running when the cache is cleared does not bring the old size back', async () => {
    const slow = deferred<number>();
    const { controller, dialogs } = setup({ getAppCacheSize: () => slow.promise });
    controller.onReady();
    controller.clearCache();
    dialogs[0].onConfirm();
    await settle();
    // The measurement began as run 1 and the confirmed clearing raised the counter to 2, so this
    // late answer is dropped before it reaches the state.
    slow.resolve(9_000_000);
    await settle();
    expect(controller.state.cacheSize).toBe('0 B');
  });

  it('a clearing that fails says so and shows what is left instead of 0 B', async () => {
    const { controller, dialogs, calls } = setup({ clearAppCache: async () => Promise.reject(new Error('locked')), getAppCacheSize: async () => 2048 });
    controller.clearCache();
    dialogs[0].onConfirm();
    await settle();
    // The failure path starts a new measurement without awaiting it; this second turn leaves room
    // for it to finish.
    await settle();
    expect(calls).toEqual(['failure <clear_cache_failed>']);
    expect(controller.state.cacheSize).toBe('2.00 KB');
  });

  it('the automatic opening switch stores at once and shows the stored value', () => {
    const { controller, user } = setup();
    const revision = controller.getRevision();
    controller.changeAutoOpenTable(true);
    expect(user.setAutoOpenTable).toHaveBeenCalledWith(true);
    // Checked without waiting: the controller does not await the setter but reads the user again
    // straight after calling it.
    expect(controller.state.autoOpenTable).toBe(true);
    expect(controller.getRevision()).toBeGreaterThan(revision);
  });

  describe('the layout switch', () => {
    it('No leaves the value and the settings screen', () => {
      const { controller, dialogs, calls, user } = setup();
      controller.toggleMenuMode(true);
      expect(dialogs[0]).toMatchObject({ message: '<setting_restart_tips>', keepSingle: true });
      // The callback is optional in the type, but the restart dialog supplies one.
      dialogs[0].onCancel!();
      expect(calls).toEqual(['back']);
      expect(user.setMenuMode).not.toHaveBeenCalled();
      expect(controller.state.menuMode).toBe(false);
    });

    it('Yes stores the new layout, then restarts', async () => {
      const { controller, dialogs, calls } = setup();
      controller.toggleMenuMode(true);
      dialogs[0].onConfirm();
      await vi.waitFor(() => expect(calls).toEqual(['setMenuMode true', 'restartApp']));
    });

    it('restarts only once the new layout is on disk', async () => {
      const { controller, dialogs, calls, user } = setup();
      const write = deferred<void>();
      // This replaces the recording version for one call, so "setMenuMode true" is absent below
      // and "restartApp" stands alone.
      user.setMenuMode.mockImplementationOnce(() => write.promise);
      controller.toggleMenuMode(true);
      dialogs[0].onConfirm();
      await settle();
      // Still empty although the dialog is confirmed: a restart that did not wait for the write
      // would be listed by now.
      expect(calls).toEqual([]);
      write.resolve();
      await vi.waitFor(() => expect(calls).toEqual(['restartApp']));
    });

    it('asking for the layout already shown asks nothing', () => {
      const { controller, dialogs } = setup();
      // The state starts at false, so the request equals it and returns before any dialog.
      controller.toggleMenuMode(false);
      expect(dialogs).toEqual([]);
    });
  });

  it('logout asks once without a No button, forgets the login and opens activation', () => {
    const { controller, dialogs, calls } = setup();
    controller.showLogoutDialog();
    expect(dialogs[0]).toMatchObject({ message: '<logout_caution>', keepSingle: true });
    expect(dialogs[0].onCancel).toBeUndefined();
    expect(calls).toEqual([]);
    dialogs[0].onConfirm();
    // The order counts: the login is dropped before the activation screen opens.
    expect(calls).toEqual(['handleLogoutParams', 'toLogin']);
  });

  it('the password row opens the reset page with the old password entry', () => {
    const { controller, calls } = setup();
    controller.openResetPassword();
    controller.openDarkModel();
    expect(calls).toEqual(['openResetPassword change', 'openDarkModel']);
  });
});
