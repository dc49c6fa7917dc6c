import { resolve } from 'node:path';
import { startServer } from './app.ts';

// Settings come from the environment; the defaults keep the server on loopback.
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';
const dataFile = process.env.DATA_FILE ?? resolve(import.meta.dirname, '..', 'data', 'demo-shop.db');
const demo = process.env.DEMO_MODE === '1';

const server = await startServer({ port, host, dataFile, demo, logger: process.env.LOG_REQUESTS === '1' });
console.log(`Ordering terminal and demo ordering server running.`);
console.log(`Open ${server.url}/ in a browser (landscape).`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
