import { resolve } from 'node:path';
import { startServer } from './app.ts';
import { MACHINES, SHOP_DEFINITIONS } from './catalog/demo-shops.ts';
import { orderLimitsFrom } from './ordering/order-limits.ts';

// Settings come from the environment; the defaults keep the server on loopback.
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';
const dataFile = process.env.DATA_FILE ?? resolve(import.meta.dirname, '..', 'data', 'demo-shop.db');
const demo = process.env.DEMO_MODE === '1';

const limits = orderLimitsFrom(process.env);
const server = await startServer({ port, host, dataFile, demo, limits, logger: process.env.LOG_REQUESTS === '1' });
console.log(`Ordering terminal and demo ordering server running.`);
console.log(`Open ${server.url}/ in a browser (landscape).`);
console.log(`Data file: ${dataFile}`);
console.log(demo ? `Demo control surface: ${server.url}/demo/ (DEMO_MODE=1)` : 'Demo control surface off (set DEMO_MODE=1 to turn it on).');

console.log('\nMachine codes for activation:');
for (const machine of MACHINES) {
  const shop = SHOP_DEFINITIONS.find((definition) => definition.shopCode === machine.shopCode);
  console.log(`  ${machine.machineCode.padEnd(10)} ${machine.shopCode} ${shop?.texts.EN ?? ''} · ${machine.machineType} · ${machine.purpose}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
