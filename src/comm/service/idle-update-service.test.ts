/*
 * Drives the idle watch on a fake clock, against a tablet and a set of versions whose state the
 * tests change by hand. Time moves only through advance(), which lets the service's timers and the
 * promises between them run in turn, so a look falls on an exact minute. With the default settings
 * the first look comes 1 minute after start, and what it finds decides when the next one is due.
 * Checks one millisecond before a limit and again right on it pin the 10 idle minutes and the 30
 * minutes between asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timer } from '../base/timer.ts';
import { IdleUpdateService, type AppVersions } from './idle-update-service.ts';

const minute = 60_000;

/** The tablet as the service sees it: an empty cart, nothing on screen, last touched at the start. */
function tablet() {
  // Call this inside a test, once the clock is faked, because lastInputAt starts from Date.now().
  // The port reads these facts at call time, so a later change to them shows at the service's next
  // look.
  const facts = { cartItems: 0, cartRead: true, dialogs: 0, loading: false, lastInputAt: Date.now() };
  return {
    facts,
    touch: () => (facts.lastInputAt = Date.now()),
    port: {
      // An unread cart counts as occupied: with cartRead false the answer is false even though
      // cartItems is 0.
      cartIsEmpty: () => facts.cartRead && facts.cartItems === 0,
      overlayShown: () => facts.dialogs > 0 || facts.loading,
      lastInputAt: () => facts.lastInputAt,
    },
  };
}

function versions(waiting = true) {
  // The mocks read `waiting` when called, so a test can make a version appear midway. `checks`
  // grows only in the default checkForUpdate; a test that replaces or rejects that mock does not
  // count there.
  const port = {
    waiting,
    checks: 0,
    checkForUpdate: vi.fn(async () => {
      port.checks += 1;
    }),
    hasWaitingVersion: vi.fn(async () => port.waiting),
    applyWaitingVersion: vi.fn(async () => true),
  };
  return port;
}

const timer: Timer = {
  after(ms, step) {
    // setTimeout is looked up at each call, so the faked one is used although this object is built
    // before the clock is faked.
    const handle = setTimeout(step, ms);
    return () => clearTimeout(handle);
  },
};

function service(t: ReturnType<typeof tablet>, v: AppVersions, lines: string[] = []) {
  // Only the text of a log call is kept; the error passed as second argument is dropped, so tests
  // can compare plain strings.
  const s = new IdleUpdateService({ facts: t.port, versions: v, timer, now: () => Date.now(), log: (line) => lines.push(line) });
  s.start();
  return s;
}

/**
 * The async variant is needed: check() awaits its mocks before it schedules the next look, and a
 * synchronous advance would never reach that later timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IdleUpdateService with a version waiting', () => {
  it('moves to it once the tablet has been idle for 10 minutes, not before', async () => {
    const t = tablet();
    const v = versions();
    const s = service(t, v);
    // The look at 1 minute finds 1 idle minute and schedules the next for the 9 still missing,
    // exactly at 10 minutes. One millisecond earlier that timer is still pending, and the state
    // shown is the one the first look left.
    await advance(10 * minute - 1);
    expect(v.applyWaitingVersion).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ phase: 'watching', versionWaiting: true, blockedBy: 'recent-input' });
    await advance(1);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
    expect(s.state.phase).toBe('applied');
    // Nothing more is asked of a page on its way out.
    const looks = v.hasWaitingVersion.mock.calls.length;
    await advance(60 * minute);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
    expect(v.hasWaitingVersion).toHaveBeenCalledTimes(looks);
    expect(v.checks).toBe(0);
  });

  // The blocked looks fall at 1 minute, at 10, and then once a minute, so clearing the fact after
  // minute 45 leads to a move at 46. The cart and the overlay are tested before the last touch,
  // which is why 'recent-input' is not logged even during the first 10 minutes.
  it.each<[string, (t: ReturnType<typeof tablet>) => void, (t: ReturnType<typeof tablet>) => void, string]>([
    ['the cart holds something', (t) => (t.facts.cartItems = 2), (t) => (t.facts.cartItems = 0), 'cart'],
    ['the cart is still being read', (t) => (t.facts.cartRead = false), (t) => (t.facts.cartRead = true), 'cart'],
    ['a dialog is open', (t) => (t.facts.dialogs = 1), (t) => (t.facts.dialogs = 0), 'overlay'],
    ['an order is being sent (loading shown)', (t) => (t.facts.loading = true), (t) => (t.facts.loading = false), 'overlay'],
  ])('waits while %s, and moves at the next look once it is over', async (_name, block, clear, blockedBy) => {
    const t = tablet();
    const v = versions();
    const lines: string[] = [];
    const s = service(t, v, lines);
    block(t);
    await advance(45 * minute);
    expect(v.applyWaitingVersion).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ phase: 'watching', blockedBy });
    // Said once for the debug console, not at every look.
    expect(lines).toEqual([`new app version waits: the tablet is in use (${blockedBy})`]);
    clear(t);
    await advance(minute);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
  });

  it('a touch at 9 minutes starts the 10 minutes again', async () => {
    const t = tablet();
    const v = versions();
    service(t, v);
    // The look due at 10 minutes finds only 1 idle minute since the touch, so it waits 9 more and
    // the move comes at minute 19.
    await advance(9 * minute);
    t.touch();
    await advance(10 * minute - 1);
    expect(v.applyWaitingVersion).not.toHaveBeenCalled();
    await advance(1);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
  });

  it('never moves a guest who started ordering while the version was being looked up', async () => {
    const t = tablet();
    const v = versions();
    // The guest taps an item just as the registration is read.
    v.hasWaitingVersion.mockImplementation(async () => {
      // The facts change while the look is still awaited. As blocker() runs after that await, the
      // very first look already reports 'cart' and not 'recent-input'.
      t.touch();
      t.facts.cartItems = 1;
      return true;
    });
    const s = service(t, v);
    await advance(30 * minute);
    expect(v.applyWaitingVersion).not.toHaveBeenCalled();
    expect(s.state.blockedBy).toBe('cart');
  });

  it('a version that would not take over is tried again only after the next ask, and the tablet stays usable meanwhile', async () => {
    const t = tablet();
    const v = versions();
    const lines: string[] = [];
    // Three outcomes in a row: false at minute 10, a rejection at 40, and the mock's default true
    // at 70. Both failures lead back to 'watching' with a 30 minute pause, and only the rejection
    // is logged.
    v.applyWaitingVersion.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('gone'));
    const s = service(t, v, lines);
    await advance(10 * minute);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
    expect(s.state.phase).toBe('watching');
    await advance(30 * minute - 1);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(2);
    expect(lines).toContain('new app version not applied');
    await advance(30 * minute);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(3);
    expect(s.state.phase).toBe('applied');
  });
});

describe('IdleUpdateService asking for new versions', () => {
  // With nothing waiting the service looks once a minute and does not consult the blockers, so the
  // filled cart changes nothing. Asks fall at 30, 60, 90 and 120 minutes, four in all.
  it('asks every 30 minutes, not at start (the registration there asks), in use or not', async () => {
    const t = tablet();
    const v = versions(false);
    service(t, v);
    t.facts.cartItems = 3;
    await advance(30 * minute - 1);
    expect(v.checks).toBe(0);
    await advance(1);
    expect(v.checks).toBe(1);
    await advance(90 * minute);
    expect(v.checks).toBe(4);
    expect(v.applyWaitingVersion).not.toHaveBeenCalled();
  });

  it('moves to a version found by a later ask once idle', async () => {
    const t = tablet();
    const v = versions(false);
    // The version appears during the ask at minute 30, and the same check then looks for a waiting
    // one. The tablet has been idle for 30 minutes by then, so the move needs no further look.
    v.checkForUpdate.mockImplementation(async () => {
      v.waiting = true;
    });
    const s = service(t, v);
    await advance(29 * minute);
    expect(s.state.versionWaiting).toBe(false);
    await advance(minute);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
  });

  it('a failed ask or an unreadable registration is logged and the watch goes on', async () => {
    const t = tablet();
    const v = versions(false);
    const lines: string[] = [];
    v.checkForUpdate.mockRejectedValueOnce(new TypeError('offline'));
    // The unreadable registration is met first, at minute 1, and counts as no version waiting; the
    // failed ask follows at 30. Neither ends the schedule, so the look at 31 finds the version.
    v.hasWaitingVersion.mockRejectedValueOnce(new DOMException('denied', 'SecurityError'));
    const s = service(t, v, lines);
    await advance(30 * minute);
    expect(lines).toEqual(expect.arrayContaining(['new app version check failed', 'new app version not readable']));
    v.waiting = true;
    await advance(minute);
    expect(v.applyWaitingVersion).toHaveBeenCalledTimes(1);
    expect(s.state.phase).toBe('applied');
  });

  it('stops asking once stopped', async () => {
    const t = tablet();
    const v = versions(false);
    const s = service(t, v);
    // Stopping before the first minute is over cancels the only pending timer, so not even one
    // look happens.
    s.stop();
    await advance(120 * minute);
    expect(v.checks).toBe(0);
    expect(v.hasWaitingVersion).not.toHaveBeenCalled();
  });
});
