/*
 * Drives a whole controller through a test harness and checks what reaches the server, the
 * overlay, the notices and the state shown to the views. Time is moved by hand, so the tests
 * advance a clock and then wait for pending work before they assert. The first block covers start,
 * timers and messages, and the second which changes announce themselves through which revision.
 * The last block scripts the menu loader to play a server that is away, comes back or answers
 * late, and checks that orders are refused meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '../../local/language/en-us.ts';
import { offlineRetryMs, type MenuLoader } from './main-controller.ts';
import type { TableInfo } from '../../entity/response/table-info.ts';
import { elapse, item, menuJson, ok, reply, settle, setup, type Harness } from './test-support/main-harness.ts';

// The parts are tested beside them under core/; these tests cover how the controller joins them.

/** Brings the cart fields of the state in step with the store, as after any earlier change. */
async function refreshed(h: Harness): Promise<Harness> {
  await h.controller.getCartPriceTotal();
  return h;
}

describe('MainController wiring', () => {
  it('loads the menu in Japanese at start and builds the side bar from it', async () => {
    const h = setup();
    h.controller.onReady();
    await h.store.idle();
    // The whole list is compared, so a second request at start would fail the test too.
    expect(h.requests).toEqual(['MC-1/S1/JP']);
    expect(h.locales).toEqual(['JP']);
    expect(h.overlay.loading).toBe(0);
    expect(h.state).toMatchObject({ taxSystem: false, isLoading: false, loadFailed: false, isMenuEmpty: false, logoImage: 'https://img.test/logo.png' });
    expect(h.state.languages).toHaveLength(2);
    const entries = h.state.menuSidebarInfo!.itemList.map((e) => [e.title, e.tag, e.color, e.isSelected]);
    expect(entries).toEqual([
      ['JP 0', 'C0', '#112233', true],
      ['JP 1', 'C1', '#2B9F93', false],
      ['JP 2', 'C2', '#112233', false],
    ]);
  });

  it('the history opens without the password', () => {
    const h = setup({ passwords: [] });
    h.controller.popOrderView();
    expect(h.overlay.historyOpened).toBe(1);
  });

  it('opens the order history', () => {
    const h = setup();
    h.controller.popOrderView();
    expect(h.overlay.historyOpened).toBe(1);
  });

  it('checks the order key of the table, the first time 8 s after start', async () => {
    const h = setup({ tableNumber: '12ー1' });
    // The two steps bracket the limit: nothing at 7,900 ms, one check at 8,000 ms.
    await elapse(h, 7_900);
    expect(h.server.checks).toEqual([]);
    await elapse(h, 100);
    expect(h.server.checks).toEqual(['S1/OK-1']);
  });

  it('stops every timer when the screen goes', async () => {
    const closed = async () => reply(false);
    const refused = async () => reply<TableInfo>(null, { code: 409, message: 'table busy' });
    const h = setup({ tableNumber: '12ー1', autoOpenTable: true });
    h.server.onCheck = closed;
    h.server.onOpen = refused;
    await elapse(h, 8_000);
    // Shows that the check led to an attempt to open the table. Without it the counts after
    // closing could pass merely because nothing had ever started.
    expect(h.server.opens).toHaveLength(1);
    h.controller.markClosed();
    h.controller.onClose();
    await elapse(h, 20_000);
    expect(h.server.opens).toHaveLength(1);
    expect(h.server.checks).toHaveLength(1);
    expect(h.openTags()).toEqual([]);
  });

  it('sends the translated "select_a_table" while no table is chosen', async () => {
    const h = setup();
    await h.controller.sendHelpMessage();
    expect(h.server.calls).toEqual([`MC-1/${enUS.select_a_table}`]);
  });
});

describe('MainController update announcements', () => {
  it('tells the views when the cart totals change', async () => {
    const h = setup();
    let updates = 0;
    // The test asks for more than zero calls, not an exact number, so updates may be grouped
    // differently without breaking it.
    h.controller.subscribe(() => (updates += 1));
    await h.controller.tapMenuItem(item('A', -1));
    await h.store.idle();
    await settle();
    expect(updates).toBeGreaterThan(0);
    expect(h.state.totalGoodsNum).toBe(1);
  });

  it('moves the menu revision with the menu, not with an add or its pause', async () => {
    const h = setup();
    h.controller.onReady();
    await h.store.idle();
    await settle();
    const loaded = h.controller.menuRevision;
    // Makes sure the load itself moved the menu revision; the equality further down would
    // otherwise hold for a counter that never moves.
    expect(loaded).toBeGreaterThan(0);

    const revision = h.controller.getRevision();
    await h.controller.tapMenuItem(item('A', -1));
    await h.store.idle();
    // Long enough for the pause after an add to end, so the equality below covers both the add and
    // the return of `canAddCart`.
    await elapse(h, 600);
    expect(h.state.totalGoodsNum).toBe(1);
    expect(h.state.canAddCart).toBe(true);
    expect(h.controller.getRevision()).toBeGreaterThan(revision);
    expect(h.controller.menuRevision).toBe(loaded);

    await h.controller.reloadMenuByLan('English', 'EN');
    await settle();
    expect(h.controller.menuRevision).toBeGreaterThan(loaded);
  });
});

describe('MainController without the server', () => {
  type LoadReply = Awaited<ReturnType<MenuLoader['loadMenu']>>;
  const unreachable: LoadReply = { success: false, data: null, message: '网络连接错误，请检查网络连接' };

  /** A loader answering from a script: each call takes the next reply, the last one repeats. */
  function scripted(h: () => Harness, replies: ((language: string) => LoadReply)[]) {
    // `h` is a function because the loader has to exist before `setup` can build the harness; it
    // is called only when a menu is requested. The calls are recorded with a suffix when stored
    // menus are not allowed, which tells quiet tries from ordinary loads.
    const calls: string[] = [];
    const loadMenu: MenuLoader['loadMenu'] = async (_machine, _shop, language, options) => {
      calls.push(`${language}${options?.allowStored === false ? ' (server only)' : ''}`);
      const reply = replies.length > 1 ? replies.shift()! : replies[0];
      const result = reply(language);
      // What the request executor does with a server that answered, or did not.
      if (!result.fromCache && result.success) h().connection.markReachable();
      // A stored menu matches neither condition, so it leaves the connection as it was: showing a
      // kept menu says nothing about the server.
      if (!result.success) h().connection.markUnreachable();
      return result;
    };
    return { calls, loadMenu };
  }

  const stored = (language: string): LoadReply => ({ ...ok(menuJson(language)), fromCache: true });
  // The asterisk in the titles shows which answer is on screen, since a stored and a fresh menu
  // are otherwise built alike.
  const fresh = (language: string): LoadReply => ok(menuJson(`${language}*`));

  async function startedFromStore(...later: ((language: string) => LoadReply)[]) {
    let harness: Harness | null = null;
    // The stored menu answers the first request. With no later replies given it is also the last
    // one, and so answers every request.
    const script = scripted(() => harness!, [stored, ...later]);
    const h = setup({ tableNumber: '12ー1', loadMenu: script.loadMenu });
    // Has to be set before `onReady`, whose menu request makes the script look up the harness.
    harness = h;
    h.store.seed({ menuCode: 'A1', unitPrice: 400 }, 2);
    await refreshed(h);
    h.controller.onReady();
    await h.store.idle();
    return { h, calls: script.calls };
  }

  async function tick(h: Harness, ms: number): Promise<void> {
    h.timer.advance(ms);
    await h.store.idle();
    await settle();
  }

  it('shows a kept menu as one, and refuses to send until the server answers again', async () => {
    // The replies are used in order: stored at start, unreachable at the first retry, fresh at the
    // second.
    const { h, calls } = await startedFromStore(() => unreachable, fresh);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['JP 0', 'JP 1', 'JP 2']);
    expect([h.state.menuFromCache, h.state.loadFailed, h.notices]).toEqual([true, false, []]);

    h.controller.sendToOrders();
    expect(h.confirms).toEqual([]);
    expect(h.notices).toEqual([['failure', enUS.order_refused_stale_menu]]);
    // A refusal leaves the cart alone: no order goes out and both units stay.
    expect([h.server.orders.length, h.store.units('A1')]).toEqual([0, 2]);

    // A quiet try that finds no server changes nothing on screen.
    await tick(h, offlineRetryMs);
    // The single notice is the refusal from before; the failed retry adds none and opens no
    // loading overlay.
    expect([h.state.menuFromCache, h.state.connectionLost, h.state.loadFailed, h.overlay.loading, h.notices.length]).toEqual([true, true, false, 0, 1]);
    await tick(h, offlineRetryMs);
    expect(calls).toEqual(['JP', 'JP (server only)', 'JP (server only)']);
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['JP* 0', 'JP* 1', 'JP* 2']);
    expect([h.state.menuFromCache, h.state.connectionLost, h.store.units('A1')]).toEqual([false, false, 2]);

    // Nothing was kept back to be sent on its own; the guest sends now.
    expect(h.server.orders).toHaveLength(0);
    h.controller.sendToOrders();
    expect(h.confirms.map((c) => c.message)).toEqual([enUS.show_order_cargo_text]);
    await tick(h, offlineRetryMs * 3);
    // Three more intervals bring no fourth request, so the retries end once a fresh menu has
    // arrived.
    expect(calls).toHaveLength(3);
  });

  it('refuses an order already confirmed when the menu became a kept one meanwhile', async () => {
    const { h } = await startedFromStore();
    // Called directly, as if the guest had confirmed already. The refusal must therefore come from
    // the sending step too, not just from the check before the dialog.
    await h.controller._sendToOrders();
    expect([h.server.orders.length, h.notices]).toEqual([0, [['failure', enUS.order_refused_stale_menu]]]);
  });

  it('a lost connection refuses sending at once and the next answer ends it', async () => {
    const h = setup({ tableNumber: '12ー1' });
    h.store.seed({ menuCode: 'A1', unitPrice: 400 }, 1);
    await refreshed(h);
    h.controller.onReady();
    await h.store.idle();
    h.connection.markUnreachable();
    expect(h.state.connectionLost).toBe(true);
    h.controller.sendToOrders();
    // The menu came from the server, so the reason given is the lost connection and not a stale
    // menu.
    expect([h.confirms.length, h.notices]).toEqual([0, [['failure', enUS.order_refused_offline]]]);
    // The menu on screen is the server's: the retry only asks, it does not rebuild the menu.
    const menu = h.state.menuList;
    await tick(h, offlineRetryMs);
    expect(h.requests).toEqual(['MC-1/S1/JP', 'MC-1/S1/JP']);
    // `toBe` compares identity: a rebuilt list with equal contents would fail.
    expect(h.state.menuList).toBe(menu);
    h.connection.markReachable();
    expect(h.state.connectionLost).toBe(false);
    h.controller.sendToOrders();
    expect(h.confirms).toHaveLength(1);
  });

  it('a language chosen during a quiet try wins over its answer', async () => {
    // Holds the resolver of the quiet try, so the test decides when that answer arrives.
    let releaseQuiet: (() => void) | null = null;
    const loadMenu: MenuLoader['loadMenu'] = async (_machine, _shop, language, options) => {
      // Ordinary loads answer at once, as a kept menu for JP and as a server menu for other
      // languages. Server-only loads wait below until released.
      if (options?.allowStored !== false) return { ...stored(language), fromCache: language === 'JP' };
      await new Promise<void>((resolve) => (releaseQuiet = resolve));
      return fresh(language);
    };
    const h = setup({ loadMenu });
    h.controller.onReady();
    await settle();
    expect(h.state.menuFromCache).toBe(true);
    h.timer.advance(offlineRetryMs);
    await settle();
    // Proves the quiet try is under way before the language changes; otherwise there would be no
    // late answer to lose.
    expect(releaseQuiet).not.toBeNull();
    await h.controller.reloadMenuByLan('English', 'EN');
    releaseQuiet!();
    await settle();
    // The released answer carries `JP*` titles. Seeing the `EN` ones shows it was dropped although
    // it came last.
    expect(h.state.menuSidebarInfo!.itemList.map((e) => e.title)).toEqual(['EN 0', 'EN 1', 'EN 2']);
    expect(h.state.menuFromCache).toBe(false);
  });
});
