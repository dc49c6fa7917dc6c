/*
 * Reads the settings, starts the server, prints the banner and then waits for a stop signal, in
 * that order, because each step uses the result of the one before. A bad setting ends the process
 * with code 2 and a recognised listening failure with code 1, each with one line on stderr. Other
 * errors are thrown again, so they keep their stack trace.
 */
import { networkInterfaces } from 'node:os';
import { relative } from 'node:path';
import { startServer, type RunningServer } from './app.ts';
import { MACHINES, SHOP_DEFINITIONS } from './catalog/demo-shops.ts';
import { readSettings, SettingError, type StartSettings } from './settings.ts';

/** One line a newcomer can act on, instead of a stack trace. */
function startFailure(error: unknown, settings: StartSettings): string | null {
  // The thrown value may be anything, even null; without a known code it falls through to the
  // default case.
  const code = (error as NodeJS.ErrnoException)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${settings.port} is already in use by another program: stop that program, or pick another port with PORT (for example PORT=${settings.port + 1} npm start).`;
    case 'EACCES':
      return `Port ${settings.port} needs administrator rights on this machine: pick one above 1023 with PORT (for example PORT=8080 npm start).`;
    case 'EADDRNOTAVAIL':
      return `HOST=${settings.host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 (every address) or one of its own addresses.`;
    default:
      // Null tells the caller that there is no plain advice for this error and that it should
      // throw it again.
      return null;
  }
}

/** Addresses a tablet on the same network can use, when the server listens on all of them. */
function lanUrls(server: RunningServer, settings: StartSettings): string[] {
  // A server bound to one particular address is not reachable on the others, so there is nothing
  // to list.
  if (settings.host !== '0.0.0.0' && settings.host !== '::') return [];
  // Taken from the running server, because the settings hold only what was asked for: PORT=0, for
  // example, names no usable port.
  const { protocol, port } = new URL(server.url);
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && !entry.internal && entry.family === 'IPv4')
    .map((entry) => `${protocol}//${entry!.address}:${port}/`);
}

/** The board's address and, only on the start that made it, the password. */
function printStaffBoard(server: RunningServer, base: string): void {
  const password = server.staffPassword;
  console.log(`Staff board: ${base}/staff/`);
  // The order of the cases matters: a created password with a file survives a restart, one without
  // a file lasts for this run only, and the last case has no plain password left to print.
  if (password.source === 'setting') {
    console.log('  Password: the STAFF_PASSWORD setting.');
  } else if (password.created && password.file) {
    console.log(`  Password (shown only this once): ${password.created}`);
    console.log(`  Kept as a hash in ${password.file}; delete that file to make a new one at the next start, or set STAFF_PASSWORD.`);
  } else if (password.created) {
    console.log(`  Password for this run: ${password.created}`);
  } else {
    console.log(`  Password: the one printed at the first start; forgotten? delete ${password.file} and start again, or set STAFF_PASSWORD.`);
  }
}

function printBanner(server: RunningServer, settings: StartSettings): void {
  const url = server.url;
  const lan = lanUrls(server, settings);
  console.log(`Ordering terminal and demo ordering server running${server.certificate ? ' over HTTPS' : ''}.`);
  if (lan.length) {
    console.log(`Open ${lan[0]} on a tablet (landscape)${lan.length > 1 ? `, or ${lan.slice(1).join(', ')}` : ''}; on this machine ${url}/`);
  } else {
    console.log(`Open ${url}/ in a browser (landscape).`);
  }
  if (server.certificate) {
    const { certificate } = server;
    // A path below the working directory is printed short, such as "data/cert.pem". One that would
    // start with ".." is printed in full instead.
    const shownFile = relative(process.cwd(), certificate.certFile);
    console.log(`Certificate: ${shownFile.startsWith('..') ? certificate.certFile : shownFile} (${certificate.created ? 'made now' : 'kept from an earlier start'}), self-signed`);
    console.log(`  SHA-256 fingerprint: ${certificate.fingerprint256}`);
    console.log('  Tablets must trust it once (README, "Tablets"); HTTPS=0 turns HTTPS off.');
  }
  console.log(`Data file: ${settings.dataFile}`);
  // The trailing slash goes because the callee appends "/staff/" itself; the server's own URL is
  // used as it stands, as in the lines above.
  printStaffBoard(server, lan[0] ? lan[0].replace(/\/$/, '') : url);
  if (settings.demo) {
    console.log('Demo control surface on (DEMO_MODE=1), JSON in and out:');
    console.log(`  GET  ${url}/demo/machines, ${url}/demo/orders, ${url}/demo/calls, ${url}/demo/faults`);
    console.log(`  POST ${url}/demo/reset, /demo/menu, /demo/faults, /demo/faults/clear, /demo/tables/close, /demo/machines/withdraw (content type application/json)`);
    console.log(`  POST ${url}/demo/items/sold-out, /demo/items/stock, /demo/items/price`);
  } else {
    console.log('Demo control surface off (set DEMO_MODE=1 to turn it on).');
  }

  console.log('\nMachine codes for activation:');
  for (const machine of MACHINES) {
    const shop = SHOP_DEFINITIONS.find((definition) => definition.shopCode === machine.shopCode);
    console.log(`  ${machine.machineCode.padEnd(10)} ${machine.shopCode} ${shop?.texts.EN ?? ''} · ${machine.machineType} · ${machine.purpose}`);
  }
  // start.test.ts waits for the opening words of this line to know that the banner is complete, so
  // keep it last and change both together.
  console.log('The ordering layout (standard or display) is chosen on each tablet, under settings.');
}

let settings: StartSettings;
try {
  settings = readSettings();
} catch (error) {
  // Only a setting the user can correct is cut down to its message.
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(2);
}

let server: RunningServer;
try {
  server = await startServer(settings);
} catch (error) {
  const line = startFailure(error, settings);
  if (line === null) throw error;
  console.error(line);
  process.exit(1);
}
printBanner(server, settings);

// The exit waits for the server to finish closing. Until these handlers are in place, either
// signal has its default effect and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
