/*
 * Runs `TableController` against an environment made of plain closures, with no server, screen or
 * clock behind it. `setup` queues the repository's replies and records the calls in a log, so a
 * case queues replies, drives the controller, lets the promises settle and compares the log. The
 * confirmation dialog and the delay timer do nothing by themselves: a case answers or steps them
 * through the recorded callbacks. The first group needs no controller and checks the pure helpers
 * behind the tiles and their sub-tables.
 */
import { describe, expect, it } from 'vitest';
import { MachineInfo } from '../../../entity/response/machine-info.ts';
import { SeatAttributeVo, TableInfo } from '../../../entity/response/table-info.ts';
import { enUS } from '../../../local/language/en-us.ts';
import type { TranslationKey } from '../../../local/language/index.ts';
import { TableController, tableLoadDelayMs, TableTexts, type TableEnvironment } from './table-controller.ts';
import { subTablesOf, tableTileTexts } from './table-state.ts';

/**
 * The list and open calls are expected to carry "S1"; the controller throws when the shop code is
 * missing or empty.
 */
const machineInfo = new MachineInfo({ languages: [], machineType: 'pad', shopCode: 'S1', machineCode: 'MC-1', logoImage: '' });

/**
 * Restates the controller's reply shape, which that module does not export. `success` and `data`
 * vary independently, so a success without data can be queued too.
 */
type Reply<T> = { success: boolean; data: T | null; message: string | null };

/**
 * `orderKeys` describes the sub-tables, while the single `orderKey` is what an opening stores; the
 * opening cases therefore pass both.
 */
function table(seatNumber: string, orderKeys: string[] | null, attributes: SeatAttributeVo | null = new SeatAttributeVo({ floor: '2', howPeople: '6' }), orderKey: string | null = null): TableInfo {
  return new TableInfo({ seatNumber, shopCode: 'S1', state: 0, orderKeys, seatAttributeVo: attributes, orderKey });
}

/**
 * A key that `enUS` lacks comes back unchanged, so the fixed `TableTexts` can be compared as they
 * are.
 */
const translate = (key: string) => (enUS as Record<string, string>)[key] ?? key;

/**
 * Replies are used up in order, one per call. An `Error` in a queue is thrown instead of returned,
 * and an empty queue falls back to a successful reply, so a case lists only the replies it cares
 * about.
 */
function setup(options: { machine?: MachineInfo | null; lists?: (Reply<TableInfo[]> | Error)[]; opens?: (Reply<TableInfo> | Error)[]; onDisk?: Promise<void> } = {}) {
  // One promise stands for both writes, the table number and the order key; left pending, it holds
  // an opening back before its success notice.
  const onDisk = options.onDisk ?? Promise.resolve();
  // Copied because `shift` below empties the queue, and the options belong to the caller.
  const lists = [...(options.lists ?? [])];
  const opens = [...(options.opens ?? [])];
  // Order is kept within each list but not between lists; the overlay calls share one list so that
  // their sequence can be compared.
  const log = {
    listCalls: [] as string[],
    openCalls: [] as [string, string, number][],
    tableNumbers: [] as (string | null)[],
    orderKeys: [] as (string | null)[],
    checksStarted: 0,
    overlay: [] as string[],
    confirms: [] as { message: string; onYes: () => void }[],
    timers: [] as { ms: number; step: () => void; cancelled: boolean }[],
  };
  // `machine: null` means a tablet without a device record, while leaving it out gives the default
  // one; hence the test for undefined rather than `??`.
  const env: TableEnvironment = {
    user: {
      machineInfo: options.machine === undefined ? machineInfo : options.machine,
      // The comma expression records the number at the call and then returns the write promise, so
      // a number can be logged while its write is still pending.
      setTableNumber: (number) => (log.tableNumbers.push(number), onDisk),
      setOrderKey: (key) => (log.orderKeys.push(key), onDisk),
    },
    menuRepository: {
      loadTableList: async (shopCode) => {
        log.listCalls.push(shopCode);
        // With nothing queued the load succeeds with an empty list, so the opening cases need not
        // script the reload that follows.
        const next = lists.shift() ?? { success: true, data: [], message: null };
        if (next instanceof Error) throw next;
        return next;
      },
      openSeat: async (shopCode, seatNumber, subSeat) => {
        log.openCalls.push([shopCode, seatNumber, subSeat]);
        const next = opens.shift() ?? { success: true, data: table(seatNumber, ['K-new'], null, 'K-new'), message: null };
        if (next instanceof Error) throw next;
        return next;
      },
    },
    overlay: {
      showLoading: (message) => log.overlay.push(`loading ${message}`),
      dismissLoading: () => log.overlay.push('dismiss'),
      showSuccess: (message) => log.overlay.push(`success ${message}`),
      showError: (message) => log.overlay.push(`error ${message}`),
      // A case says "Yes" by calling `onYes` and "No" by leaving it alone.
      confirm: (message, onYes) => log.confirms.push({ message, onYes }),
    },
    startPeriodicCheck: () => (log.checksStarted += 1),
    translate: (key: TranslationKey | string) => translate(key),
    timer: {
      after: (ms, step) => {
        // The step is held, not scheduled, so the delay passes only when a case calls `step`.
        // Cancelling merely sets the flag that the closing case reads.
        const timer = { ms, step, cancelled: false };
        log.timers.push(timer);
        return () => void (timer.cancelled = true);
      },
    },
    log: () => {},
  };
  return { controller: new TableController(env), log };
}

/**
 * `setImmediate` fires after the waiting promise callbacks have drained, so a chain of resolved
 * replies has finished by then. A chain that waits on an unresolved promise stays where it is,
 * which the on-disk case relies on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('sub-tables and table numbers', () => {
  it.each([
    ['absent order keys', null, []],
    ['an empty list', [], []],
    [
      'free, in use, free',
      ['', 'K-2', ''],
      [
        { number: 1, inUse: false, orderKey: null },
        { number: 2, inUse: true, orderKey: 'K-2' },
        { number: 3, inUse: false, orderKey: null },
      ],
    ],
  ])('%s', (_, orderKeys, expected) => {
    // Free entries count too: "K-2" at index 1 is sub-table 2, not 1.
    expect(subTablesOf(table('7', orderKeys))).toEqual(expected);
  });

  it.each([
    ['with seat attributes', new SeatAttributeVo({ floor: '2', howPeople: '6' }), { floor: 'Floor 2', seatNumber: '12', seats: '6 Seats' }],
    ['without: floor 1, one seat', null, { floor: 'Floor 1', seatNumber: '12', seats: '1 Seats' }],
  ])('tile texts %s', (_, attributes, expected) => {
    expect(tableTileTexts(table('12', [''], attributes), translate)).toEqual(expected);
  });
});

describe('TableController loading', () => {
  it('loads 500 ms after it is ready, and not after it closed', async () => {
    const h = setup({ lists: [{ success: true, data: [table('1', [''])], message: null }] });
    // The state starts as loading, so the panel has its loading view during the delay, before any
    // request.
    expect(h.controller.state.status.kind).toBe('loading');
    h.controller.onReady();
    expect(h.log.timers.map((t) => t.ms)).toEqual([tableLoadDelayMs]);
    expect(h.log.listCalls).toEqual([]);
    h.log.timers[0].step();
    await settle();
    expect(h.log.listCalls).toEqual(['S1']);

    // Closed before its step: without the cancel, the delayed load would still send a request for
    // a panel that is gone.
    const closed = setup();
    closed.controller.onReady();
    closed.controller.onClose();
    expect(closed.log.timers[0].cancelled).toBe(true);
  });

  // The columns are options, status kind, number of tables and `loadFailure`. A refused call ends
  // in "success" because the server did answer; the refusal shows in the null list and a
  // `loadFailure` that is not null, even when it is just "". "error" is for something thrown, such
  // as the missing shop code.
  it.each<[string, Parameters<typeof setup>[0], string, number | null, string | null]>([
    ['a list', { lists: [{ success: true, data: [table('1', ['']), table('2', ['K'])], message: null }] }, 'success', 2, null],
    ['an empty list', { lists: [{ success: true, data: [], message: null }] }, 'success', 0, null],
    ['a refused call keeps its message', { lists: [{ success: false, data: null, message: 'Server busy' }] }, 'success', null, 'Server busy'],
    ['a refused call without a message', { lists: [{ success: false, data: null, message: null }] }, 'success', null, ''],
    ['an undecodable reply', { lists: [new Error('TableInfo.seatNumber: expected a string')] }, 'error', null, null],
    ['no device record', { machine: null }, 'error', null, null],
  ])('%s', async (_, options, kind, tables, failure) => {
    const h = setup(options);
    await h.controller.loadTableList();
    expect(h.controller.state.status.kind).toBe(kind);
    // Null stands for no list and 0 for an empty one; `??` keeps them apart.
    expect(h.controller.state.tableList?.length ?? null).toBe(tables);
    expect(h.controller.state.loadFailure).toBe(failure);
  });

  it('the error text names a time-out or the error', async () => {
    const timeout = Object.assign(new Error('30 s passed'), { name: 'TimeoutError' });
    const h = setup({ lists: [timeout, new Error('bad reply')] });
    await h.controller.loadTableList();
    expect(h.controller.state.status).toEqual({ kind: 'error', text: 'TimeoutException: 30 s passed' });
    await h.controller.loadTableList();
    expect(h.controller.state.status).toEqual({ kind: 'error', text: 'Error: bad reply' });
  });

  it('"retry" after a failure shows the list', async () => {
    // The second load must also reset `loadFailure`: an old text left behind would make a later
    // empty list look like a refusal.
    const h = setup({ lists: [{ success: false, data: null, message: 'down' }, { success: true, data: [table('1', [''])], message: null }] });
    await h.controller.loadTableList();
    await h.controller.loadTableList();
    expect(h.controller.state.tableList?.map((t) => t.seatNumber)).toEqual(['1']);
    expect(h.controller.state.loadFailure).toBeNull();
  });
});

describe('TableController opening and joining', () => {
  it('asks first with the seat and sub-table; "No" changes nothing', () => {
    const h = setup();
    h.controller.openTable(true, '12', 1, null);
    expect(h.log.confirms.map((c) => c.message)).toEqual([`${enUS.select_table_title} : 12ー1`]);
    // Holds the number format apart from the translated title: seat, "ー" (not a hyphen),
    // sub-table. The same text is stored as the table number.
    expect(h.log.confirms[0].message.endsWith(' : 12ー1')).toBe(true);
    expect([h.log.openCalls, h.log.tableNumbers, h.log.orderKeys]).toEqual([[], [], []]);
  });

  it('joining a sub-table in use takes its key and number without asking the server, then reloads', async () => {
    const h = setup();
    h.controller.openTable(false, '7', 2, 'K-7-2');
    h.log.confirms[0].onYes();
    await settle();
    expect(h.log.openCalls).toEqual([]);
    expect(h.log.orderKeys).toEqual(['K-7-2']);
    expect(h.log.tableNumbers).toEqual(['7ー2']);
    expect(h.log.checksStarted).toBe(1);
    expect(h.log.listCalls).toEqual(['S1']);
  });

  it('opening a free sub-table opens it at the server and takes the new key', async () => {
    const h = setup({ opens: [{ success: true, data: table('12', ['K-new'], null, 'K-new'), message: null }] });
    h.controller.openTable(true, '12', 1, null);
    h.log.confirms[0].onYes();
    await settle();
    expect(h.log.openCalls).toEqual([['S1', '12', 1]]);
    expect(h.log.overlay).toEqual([`loading ${TableTexts.waiting}`, 'dismiss', `success ${TableTexts.opened}`]);
    // The key is taken from the reply's `orderKey`, not from the null handed to `openTable`.
    expect(h.log.orderKeys).toEqual(['K-new']);
    expect(h.log.tableNumbers).toEqual(['12ー1']);
    expect(h.log.checksStarted).toBe(1);
    expect(h.log.listCalls).toEqual(['S1']);
  });

  it('says the table is open only once it is on disk', async () => {
    // A promise executor runs at once, so `written` is assigned before `setup` is even called; the
    // `!` tells the compiler so.
    let written!: () => void;
    const h = setup({ onDisk: new Promise((resolve) => (written = resolve)) });
    h.controller.openTable(true, '12', 1, null);
    h.log.confirms[0].onYes();
    await settle();
    expect(h.log.tableNumbers).toEqual(['12ー1']);
    // Both writes have been called, but `Promise.all` still waits for them, so the loading overlay
    // stays up.
    expect(h.log.overlay).toEqual([`loading ${TableTexts.waiting}`]);
    written();
    await settle();
    expect(h.log.overlay).toEqual([`loading ${TableTexts.waiting}`, 'dismiss', `success ${TableTexts.opened}`]);
  });

  it.each<[string, Reply<TableInfo> | Error, string]>([
    ['a refusal shows the server text', { success: false, data: null, message: 'Sub-table 1 of 12 is in use' }, 'error Sub-table 1 of 12 is in use'],
    ['a refusal without text', { success: false, data: null, message: null }, `error ${TableTexts.notOpened}`],
    ['a success without a table', { success: true, data: null, message: null }, `error ${TableTexts.notOpened}`],
    ['an error on the way', new Error('socket hang up'), `error ${TableTexts.notOpened}`],
  ])('%s: nothing is stored', async (_, reply, notice) => {
    const h = setup({ opens: [reply] });
    h.controller.openTable(true, '12', 1, null);
    h.log.confirms[0].onYes();
    await settle();
    expect(h.log.overlay).toEqual([`loading ${TableTexts.waiting}`, 'dismiss', notice]);
    // `checksStarted` at 0 shows that `updateOrderKey` did not run, as it restarts the checks
    // whatever the key is.
    expect([h.log.orderKeys, h.log.tableNumbers, h.log.checksStarted]).toEqual([[], [], 0]);
  });

  it('a reply whose table has no order key opens it: the number is stored and the stored key removed', async () => {
    // Writing null, rather than skipping the write, keeps the key of a table served earlier from
    // staying beside the new number.
    const h = setup({ opens: [{ success: true, data: table('12', [''], null, null), message: null }] });
    h.controller.openTable(true, '12', 1, null);
    h.log.confirms[0].onYes();
    await settle();
    expect(h.log.overlay).toEqual([`loading ${TableTexts.waiting}`, 'dismiss', `success ${TableTexts.opened}`]);
    expect([h.log.orderKeys, h.log.tableNumbers]).toEqual([[null], ['12ー1']]);
  });

  it('a second "Yes" while one opening is under way opens nothing more', async () => {
    const h = setup();
    h.controller.openTable(true, '12', 1, null);
    h.controller.openTable(true, '12', 2, null);
    h.log.confirms[0].onYes();
    // The first "Yes" sets the `opening` flag before it waits for anything, so this one returns
    // without a call, although it is for another sub-table.
    h.log.confirms[1].onYes();
    await settle();
    expect(h.log.openCalls).toEqual([['S1', '12', 1]]);
  });

  it('a panel closed during the opening still keeps the opened table, without reloading', async () => {
    const h = setup();
    h.controller.openTable(true, '3', 2, null);
    h.log.confirms[0].onYes();
    // Closes while the reply is pending. The table must still be stored, as the server has opened
    // it; only the reload is dropped.
    h.controller.markClosed();
    await settle();
    expect(h.log.tableNumbers).toEqual(['3ー2']);
    expect(h.log.listCalls).toEqual([]);
  });
});
