/*
 * Checks where the machine code, table number and order key are kept, by reading the app's
 * IndexedDB database directly beside what the screen shows. One test starts a tablet with values
 * from the older storage and then takes that storage away; the other opens a table and looks for
 * it in the database as soon as the app announces it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MainScreen } from './pages/main-page.ts';
import { TableScreen } from './pages/table-page.ts';
import { Terminal } from './pages/terminal.ts';
import { demoMachine } from './support/demo-control.ts';
import { demoSuite } from './support/suite.ts';

const suite = demoSuite();

// The session keys live in IndexedDB; an earlier version kept them in localStorage only.

/** The app's durable records, as IndexedDB holds them. */
function durableRecords(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open('preferences');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // Both reads below use one transaction on one store and return in key order, so the key
          // and the value at the same index belong together.
          const store = request.result.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests of one transaction finish in the order they were made, so the keys are ready
          // once the values are.
          values.onsuccess = () => {
            // A connection left open could hold up a later upgrade or deletion of the database.
            request.result.close();
            resolve(Object.fromEntries(keys.result.map((key, index) => [String(key), String(values.result[index])])));
          };
        };
      }),
  );
}

describe('the session keys', () => {
  it('a tablet updated from the localStorage version stays at its table, also once localStorage is gone', async () => {
    const terminal = await Terminal.open(suite.browser, suite.url, { storage: { machine_code: demoMachine.standard, table_number: '3ー1', order_key: 'OLD-KEY', auto_open: 'false' } });
    const main = new MainScreen(terminal);
    const tables = new TableScreen(main);
    await terminal.start();
    await main.waitForMenu();
    expect((await tables.tableButton.innerText()).trim()).toBe('3ー1');
    // Further records may be present; these three have to be among them with their values
    // unchanged.
    expect(await durableRecords(terminal.page)).toMatchObject({ machine_code: demoMachine.standard, table_number: '3ー1', order_key: 'OLD-KEY' });

    // A start that still relied on localStorage would lose the table at the reload that follows.
    await terminal.page.evaluate(() => localStorage.clear());
    await terminal.page.reload();
    await main.waitForMenu();
    expect((await tables.tableButton.innerText()).trim()).toBe('3ー1');
    await terminal.page.context().close();
  });

  it('an opened table is in IndexedDB when the notice says so', async () => {
    const main = await MainScreen.activated(suite.browser, suite.url);
    const tables = new TableScreen(main);
    await tables.open();
    await tables.waitForTiles();
    await tables.choose('2', 1);
    await main.page.locator('.notice-panel', { hasText: 'テーブルが開きました' }).waitFor();
    // Read once and without polling: an app that showed the notice before its write had finished
    // could fail here.
    expect(await durableRecords(main.page)).toMatchObject({ machine_code: demoMachine.standard, table_number: '2ー1' });
    await main.page.context().close();
  });
});
