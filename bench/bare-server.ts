// The server bench's baseline: a bare Fastify with better-sqlite3, the demo server's data file
// settings and schema, and the same order inserts (one transaction per request) and heartbeat read.
// No sessions, validation, pricing, security headers or compression: what is left of the demo
// server's figures beside this is what those cost.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/store/database.ts';

/** The order keys it opens at start, which the bench's order and heartbeat bodies name. */
export const BARE_ORDER_KEYS = ['BARE-0', 'BARE-1', 'BARE-2', 'BARE-3', 'BARE-4', 'BARE-5'];

interface OrderBody {
  orderKey: string;
  shopCode: string;
  tableNo: string;
  language: string;
  total: number;
  takeout: boolean;
  orderLineList: { menuCode: string; optionList: string[]; qty: number }[];
}

const dataDir = mkdtempSync(join(tmpdir(), 'bare-server-'));
const db = openDatabase(join(dataDir, 'shop.db'));
const openKey = db.prepare('INSERT INTO order_keys (order_key, shop_code, seat_number, sub_seat, opened_at) VALUES (?, ?, ?, ?, ?)');
BARE_ORDER_KEYS.forEach((key, index) => openKey.run(key, 'S0001', String(index + 1), 1, Date.now()));

const insertOrder = db.prepare('INSERT INTO orders (order_key, shop_code, table_no, language, total, takeout, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
const insertLine = db.prepare(
  'INSERT INTO order_lines (order_id, position, menu_code, unit_price, qty, amount, option_codes, snapshot) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
);
const countLines = db.prepare('UPDATE order_keys SET line_count = line_count + ? WHERE order_key = ?');
const readKey = db.prepare('SELECT closed_at FROM order_keys WHERE order_key = ?');

const placeOrder = db.transaction((order: OrderBody) => {
  const orderId = Number(insertOrder.run(order.orderKey, order.shopCode, order.tableNo, order.language, order.total, order.takeout ? 1 : 0, Date.now()).lastInsertRowid);
  order.orderLineList.forEach((line, position) =>
    insertLine.run(orderId, position, line.menuCode, order.total, line.qty, order.total * line.qty, JSON.stringify(line.optionList), JSON.stringify(line)),
  );
  countLines.run(order.orderLineList.length, order.orderKey);
});

const app = Fastify({ logger: false });
app.post('/pad/web/ipad/order', async (request) => {
  placeOrder(request.body as OrderBody);
  return { code: 200, msg: 'success', data: true };
});
app.post('/pad/web/ipad/heartbeat', async (request) => {
  const row = readKey.get((request.body as { orderKey: string }).orderKey) as { closed_at: number | null } | undefined;
  return row ? { code: 200, msg: 'success', data: row.closed_at === null } : { code: 404, msg: 'unknown order key', data: null };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
// The line the spawning bench waits for, as the demo server prints it.
console.log(`Open http://127.0.0.1:${port}/ in a browser (bare baseline).`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}
