/*
 * Checks the tablet session against an in-memory preference storage and a scripted activation
 * call, then again on a fake IndexedDB that outlives restarts. A typical case seeds the storage,
 * lets restore() fill the session, calls one method and compares the outcome, the fields in memory
 * and the keys left in storage. service.ready has to be awaited where a case depends on restored
 * values or on the default password's hash, since both arrive asynchronously. The renewal cases
 * queue their replies in the order the calls will use them, so the number of calls is part of the
 * result.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { openIndexedDbStore, type DurableStore } from '../platform/durable-store.ts';
import { MemoryStorage, PreferencesStore } from '../platform/preferences.ts';
import { isHashedPassword } from '../utils/password-hash.ts';
import { isEmptyText, loginRenewalIntervalMs, UserService, type DeviceActivation } from './user-service.ts';
import { probeTimeoutMs } from './connection-state.ts';
import type { MachineInfo } from '../../entity/response/machine-info.ts';

/**
 * Only a few fields are filled in, hence the cast. The session itself reads no more than shopCode
 * from the record and otherwise passes it on whole.
 */
const machine = { shopCode: 'S001', machineCode: 'M-1', logoImage: '', languages: [], machineType: 'PAD' } as unknown as MachineInfo;

/**
 * Storage has to be seeded before onInit(), which begins the restore. That restore is not awaited
 * here: a test that needs its result awaits service.ready itself. Without `reply`, activation
 * succeeds with a record that came from the server.
 */
function setup(stored: Record<string, string> = {}, reply?: Awaited<ReturnType<DeviceActivation['activeDevice']>>) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  const toast = vi.fn();
  const repository: DeviceActivation = { activeDevice: vi.fn(async () => reply ?? { success: true, data: machine, message: null }) };
  const service = new UserService(repository, new PreferencesStore(storage), toast);
  service.onInit();
  return { service, storage, toast, repository };
}

describe('UserService', () => {
  // The word 'null' counts as empty too, which is what makes the setters remove a key instead of
  // storing that word.
  it.each([null, undefined, '', 'null'])('treats %j as empty text', (text) => {
    expect(isEmptyText(text)).toBe(true);
  });

  it('restores the stored session and drops garbage values', async () => {
    // No password is seeded, so `ready` also covers hashing the default one. A switch value that
    // is not a boolean text, here 'yes', ends as false rather than true.
    const { service } = setup({ machine_code: 'M-1', table_number: '12ー1', order_key: 'K9', auto_open: 'yes', menu_mode: 'true', storage_dark_model: 'abc' });
    await service.ready;
    expect([service.isLogin, service.machineCode, service.tableNumber, service.orderKey]).toEqual([true, 'M-1', '12ー1', 'K9']);
    expect([service.autoOpenTable, service.menuMode]).toEqual([false, true]);
  });

  it('stores the default password hashed on first start and accepts it', async () => {
    const { service, storage } = setup();
    await service.ready;
    // The hash is already in storage at this point because restore() awaits setPassword() when it
    // finds no password, and `ready` is the promise of that restore.
    const stored = storage.getItem('password')!;
    expect(isHashedPassword(stored)).toBe(true);
    expect(stored).not.toContain('907531');
    expect(await service.checkPassword('907531')).toBe(true);
    expect(await service.checkPassword('907532')).toBe(false);
    expect(await service.checkPassword('')).toBe(false);
  });

  it('accepts a plain password written by an older installation, then hashes a new one', async () => {
    const { service, storage } = setup({ password: '1234' });
    await service.ready;
    // Restoring takes a plain value over as it is and does not rewrite it; only setPassword()
    // produces a hash. Once any readable password is stored, the default one no longer opens
    // anything.
    expect(storage.getItem('password')).toBe('1234');
    expect(await service.checkPassword('1234')).toBe(true);
    expect(await service.checkPassword('907531')).toBe(false);
    await service.setPassword('5678');
    expect(isHashedPassword(storage.getItem('password')!)).toBe(true);
    expect(await service.checkPassword('5678')).toBe(true);
  });

  it('the later password change wins even when the earlier one finishes hashing last', async () => {
    const { service, storage } = setup({ password: '1234' });
    await service.ready;
    // Hashing 'x' takes time, while the empty text is handled at once by removing the key. When
    // the hash of 'x' arrives, its version number is no longer the newest, so it is dropped.
    // Without that comparison it would bring back a password the operator had just cleared.
    const first = service.setPassword('x');
    const second = service.setPassword('');
    await Promise.all([first, second]);
    expect(storage.getItem('password')).toBeNull();
    expect(service.password).toBeNull();
    expect(await service.checkPassword('x')).toBe(false);
    expect(await service.checkPassword('907531')).toBe(true);

    // Neither call is awaited. checkPassword() waits for the write of the newest call by itself,
    // so 'bbbb' is accepted straight away, and 'aaaa' fails whichever hash is ready first.
    void service.setPassword('aaaa');
    void service.setPassword('bbbb');
    expect(await service.checkPassword('bbbb')).toBe(true);
    expect(await service.checkPassword('aaaa')).toBe(false);
  });

  // Restore accepts these values because they are not empty; the trouble shows only in
  // checkPassword(). Whether reading or verifying the value fails, the text is then compared with
  // the default password, so the result is true or false and not a rejection.
  it.each([
    ['zero iterations', `pbkdf2-sha256$0$c2FsdHNhbHQ=$${'A'.repeat(43)}=`],
    ['a broken hash part', 'pbkdf2-sha256$120000$c2FsdA==$@@@'],
    ['a missing hash part', 'pbkdf2-sha256$120000$c2FsdA=='],
  ])('a stored hash with %s falls back to the default password instead of throwing', async (_name, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = setup({ password: stored });
    await service.ready;
    await expect(service.checkPassword('1234')).resolves.toBe(false);
    await expect(service.checkPassword('907531')).resolves.toBe(true);
    expect(log).toHaveBeenCalled();
    // The log may say why the value could not be used, but must not carry the stored value itself.
    expect(log.mock.calls.flat().join(' ')).not.toContain(stored);
    log.mockRestore();
  });

  it('removes the key when a setter gets the text "null"', () => {
    const { service, storage } = setup({ table_number: '3ー1' });
    // The expectations follow without an await, so both the field and the storage key have to
    // change within the call. Only the returned promise, ignored here, is about the value reaching
    // the disk.
    service.setTableNumber('null');
    expect(service.tableNumber).toBe('');
    expect(storage.getItem('table_number')).toBeNull();
  });

  it('logout removes the login keys and keeps password, switches and theme', async () => {
    const { service, storage } = setup({ machine_code: 'M-1', table_number: '1ー1', order_key: 'K', token: 't', auto_open: 'true', menu_mode: 'true', storage_dark_model: '2' });
    // Without this wait the default password might not be hashed and written yet, and the later
    // expectation that logout keeps it would fail for the wrong reason.
    await service.ready;
    service.handleLogoutParams();
    for (const key of ['machine_code', 'table_number', 'order_key', 'token']) expect(storage.getItem(key)).toBeNull();
    expect([storage.getItem('auto_open'), storage.getItem('menu_mode'), storage.getItem('storage_dark_model')]).toEqual(['true', 'true', '2']);
    expect(storage.getItem('password')).not.toBeNull();
    expect(service.isLogin).toBe(false);
    // Nor does the table linger in memory for the next activation of this page.
    expect([service.tableNumber, service.orderKey]).toEqual(['', null]);
  });

  // Success without a record counts as 'refused', because there is nothing to run the session on.
  // Only an accepted code replaces the stored one: after any other outcome 'OLD' is still there
  // for the next start. A transport failure is told apart by its flag, not by its message.
  it.each([
    ['success with a record', { success: true, data: machine, message: null }, 'activated'],
    ['success without a record', { success: true, data: null, message: null }, 'refused'],
    ['refused by the server', { success: false, data: null, message: 'invalid code' }, 'refused'],
    ['server unreachable', { success: false, data: null, message: '网络连接错误，请检查网络连接', transportFailure: true }, 'unreachable'],
  ])('activation outcome: %s', async (_name, reply, outcome) => {
    const { service, storage } = setup({ machine_code: 'OLD' }, reply);
    expect(await service.activateDevice('NEW')).toBe(outcome);
    expect(storage.getItem('machine_code')).toBe(outcome === 'activated' ? 'NEW' : 'OLD');
  });

  // The boolean form is true for 'activated' alone. A missing record returns before the toast is
  // reached, hence 0 toasts, while a refusal shows the server's message once.
  it.each([
    ['success with a record', { success: true, data: machine, message: null }, true, 0],
    ['success without a record', { success: true, data: null, message: null }, false, 0],
    ['refused', { success: false, data: null, message: 'invalid code' }, false, 1],
  ])('activation: %s', async (_name, reply, result, toasts) => {
    const { service, toast, storage } = setup({ machine_code: 'OLD' }, reply);
    expect(await service.activeDevice('NEW')).toBe(result);
    expect(toast).toHaveBeenCalledTimes(toasts);
    expect(storage.getItem('machine_code')).toBe(result ? 'NEW' : 'OLD');
  });

  describe('a start from the stored record', () => {
    type Reply = Awaited<ReturnType<DeviceActivation['activeDevice']>>;
    // fromCache marks a success that did not come from the server. The same reply is used for the
    // start and for the 'stored again' renewal, where it must not count as renewed.
    const stored: Reply = { success: true, data: machine, message: null, fromCache: true };
    // Differs from `machine` in logoImage, so a comparison shows which of the two records the
    // session holds.
    const renewed = { ...machine, logoImage: 'new.png' } as unknown as MachineInfo;
    const replies: Record<string, Reply> = {
      accepted: { success: true, data: renewed, message: null },
      unreachable: { success: false, data: null, message: '网络连接错误，请检查网络连接', transportFailure: true },
      'stored again': stored,
      refused: { success: false, data: null, message: 'withdrawn' },
    };

    function startedFromStore(...later: Reply[]) {
      // The first call answers with the stored record and the later ones follow in order. Once the
      // queue is empty the mock falls back to the success of setup(), so an unexpected extra call
      // would end the renewal and also show in the call count.
      const { service, repository, storage } = setup({ machine_code: 'M-1' });
      const activeDevice = vi.mocked(repository.activeDevice);
      activeDevice.mockResolvedValueOnce(stored);
      for (const reply of later) activeDevice.mockResolvedValueOnce(reply);
      const refused = vi.fn();
      service.onRenewalRefused = refused;
      return { service, activeDevice, refused, storage };
    }

    it('keeps the code, takes the stored record and waits for renewal', async () => {
      const { service, activeDevice } = startedFromStore();
      expect(await service.activateDevice('M-1', { allowStored: true })).toBe('stored');
      expect(activeDevice).toHaveBeenCalledWith('M-1', { allowStored: true });
      expect([service.isLogin, service.machineInfo, service.renewalPending]).toEqual([true, machine, true]);
    });

    // The columns are: renewal still pending, refusal callback called, record held afterwards. An
    // unreachable server and a repeated stored record leave things as they were, to be tried
    // again. A refusal ends the pending state too, but through the callback and with the old
    // record still in place.
    it.each<[string, boolean, boolean, unknown]>([
      ['accepted', false, false, renewed],
      ['unreachable', true, false, machine],
      ['stored again', true, false, machine],
      ['refused', false, true, machine],
    ])('renewal %s', async (name, stillPending, calledRefused, record) => {
      const { service, activeDevice, refused } = startedFromStore(replies[name]);
      await service.activateDevice('M-1', { allowStored: true });
      const failure = await service.renewLogin();
      // The renewal itself never falls back on the stored record, and is a probe with a short limit.
      expect(activeDevice).toHaveBeenLastCalledWith('M-1', { timeoutMs: probeTimeoutMs });
      // A null result means that requests may go, so only the accepted renewal gives null; the
      // other three return a failure object.
      expect(failure === null).toBe(name === 'accepted');
      expect([service.renewalPending, refused.mock.calls.length > 0, service.machineInfo]).toEqual([stillPending, calledRefused, record]);
    });

    it('renews once for every request waiting at the same time, then lets them all go', async () => {
      const { service, activeDevice } = startedFromStore(replies.accepted);
      await service.activateDevice('M-1', { allowStored: true });
      // The three callers share one promise, so the count is 2: the activation at start and a
      // single renewal. The fourth call finds nothing pending and resolves without asking the
      // server.
      const results = await Promise.all([service.renewLogin(), service.renewLogin(), service.renewLogin()]);
      expect(results).toEqual([null, null, null]);
      expect(activeDevice).toHaveBeenCalledTimes(2);
      expect(await service.renewLogin()).toBeNull();
      expect(activeDevice).toHaveBeenCalledTimes(2);
    });

    it('tries again in the background until the server answers, and stops at logout', async () => {
      vi.useFakeTimers();
      try {
        const { service, activeDevice } = startedFromStore(replies.unreachable, replies.unreachable, replies.accepted);
        await service.activateDevice('M-1', { allowStored: true });
        // Each round fires one timer, and the next is set only after that attempt has ended. Two
        // unreachable replies and one accepted make three renewals, four calls with the
        // activation, and after that no timer is left.
        for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(loginRenewalIntervalMs);
        expect(activeDevice).toHaveBeenCalledTimes(4);
        expect(service.renewalPending).toBe(false);
        await vi.advanceTimersByTimeAsync(loginRenewalIntervalMs * 3);
        expect(activeDevice).toHaveBeenCalledTimes(4);

        const other = startedFromStore(replies.unreachable);
        await other.service.activateDevice('M-1', { allowStored: true });
        // Logout clears the timer set by the activation, so the queued unreachable reply is never
        // used and the count stays at 1.
        other.service.handleLogoutParams();
        await vi.advanceTimersByTimeAsync(loginRenewalIntervalMs * 3);
        expect(other.activeDevice).toHaveBeenCalledTimes(1);
      } finally {
        // Restored even when an expectation fails, because a later test waits on a real setTimeout
        // and would hang on a faked one.
        vi.useRealTimers();
      }
    });

    it('a fresh activation ends a pending renewal', async () => {
      const { service } = startedFromStore(replies.accepted);
      await service.activateDevice('M-1', { allowStored: true });
      // The code is a different one and allowStored is not given. A record straight from the
      // server clears both the pending flag and the background timer, so the old code is not
      // renewed afterwards.
      expect(await service.activateDevice('M-2')).toBe('activated');
      expect(service.renewalPending).toBe(false);
    });
  });
});

describe('UserService on the durable store', () => {
  /** One tablet's IndexedDB, kept across restarts; each start gets a fresh localStorage unless given one. */
  function tablet() {
    // Shared by all starts of this tablet, so what one start commits is there for the next. A
    // second tablet() begins with an empty database.
    const factory = new IDBFactory();
    let holdWrites: Promise<void> | null = null;
    const open = async (): Promise<DurableStore> => {
      const inner = await openIndexedDbStore(factory, 'prefs');
      return {
        readAll: () => inner.readAll(),
        commit: async (changes) => {
          // The hold is looked up at each commit, so it can be set after the start has finished.
          // It delays writes only; reads pass straight through.
          if (holdWrites) await holdWrites;
          await inner.commit(changes);
        },
      };
    };
    return {
      hold(until: Promise<void>) {
        holdWrites = until;
      },
      async start(local: MemoryStorage = new MemoryStorage(), reply: Awaited<ReturnType<DeviceActivation['activeDevice']>> = { success: true, data: machine, message: null }) {
        const store = new PreferencesStore(local, () => {});
        // Not awaited here: restore() waits for store.ready, and service.ready below waits for
        // restore().
        void store.load(open);
        const service = new UserService({ activeDevice: vi.fn(async () => reply) }, store, vi.fn());
        service.onInit();
        await service.ready;
        return service;
      },
    };
  }

  it('an update from a version that kept the session in localStorage stays logged in, also once that copy is gone', async () => {
    const device = tablet();
    const old = new MemoryStorage();
    for (const [key, value] of Object.entries({ machine_code: 'M-1', table_number: '6ー1', order_key: 'K-6', password: '1234', menu_mode: 'true' })) old.setItem(key, value);
    const updated = await device.start(old);
    expect([updated.isLogin, updated.machineCode, updated.tableNumber, updated.orderKey, updated.menuMode]).toEqual([true, 'M-1', '6ー1', 'K-6', true]);
    // This start gets an empty localStorage, so what it restores can only come from IndexedDB. The
    // plain password is the telling value: restore() takes it into memory without writing it back
    // through a setter, as it does with the table and the order key.
    const later = await device.start();
    expect([later.isLogin, later.machineCode, later.tableNumber, later.orderKey, later.menuMode]).toEqual([true, 'M-1', '6ー1', 'K-6', true]);
    expect(await later.checkPassword('1234')).toBe(true);
  });

  it('reports an activation, and a chosen table, only once they are on disk', async () => {
    const device = tablet();
    const service = await device.start();
    let write!: () => void;
    // From here on commits hang until write() is called. The promise executor runs at once, so
    // `write` is assigned before anything can use it.
    device.hold(new Promise((resolve) => (write = resolve)));
    const activation = service.activateDevice('M-2');
    const table = Promise.all([service.setTableNumber('4ー2'), service.setOrderKey('K-4')]);
    const outcome = { value: null as string | null, table: false };
    void activation.then((value) => (outcome.value = value));
    void table.then(() => (outcome.table = true));
    // Gives whatever does not depend on the disk time to settle. Both promises must still be open
    // after it, although the chosen table is already visible in memory.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(outcome).toEqual({ value: null, table: false });
    expect(service.tableNumber).toBe('4ー2');
    write();
    await Promise.all([activation, table]);
    expect(outcome).toEqual({ value: 'activated', table: true });
    // A power cut now: localStorage never reached the disk, the session did.
    const restarted = await device.start();
    expect([restarted.machineCode, restarted.tableNumber, restarted.orderKey]).toEqual(['M-2', '4ー2', 'K-4']);
  });

  it('a logout on disk stays a logout after a restart', async () => {
    const device = tablet();
    const local = new MemoryStorage();
    const service = await device.start(local);
    await service.activateDevice('M-1');
    await service.handleLogoutParams();
    // The mirror's removal lost to the power cut; the old code must not come back from it.
    local.setItem('machine_code', 'M-1');
    expect((await device.start(local)).isLogin).toBe(false);
  });
});
