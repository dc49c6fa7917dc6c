// An attacker on the restaurant's network against a demo server of its own, all on loopback
// (other 127.x.y.z addresses stand in for other machines): five minutes of password guessing
// on the staff board, under which run a login flood beside the app's files, activation-code
// guessing, cookie-less activations against real tablets' sessions and 20,000 half-open
// connections; then the order load of a busy evening. Each figure is printed beside its aim;
// a miss exits non-zero.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { spawnDemoServer } from './demo-process.ts';
import { figure, median, section } from './report.ts';

const shopCode = 'S0001';
const machineCode = 'DEMO1001';
// The guessers run for the lockout's whole window.
const GUESS_WINDOW_MS = 5 * 60_000;
const GUESSERS = 60;
const FLOOD_ADDRESSES = 60;
const ACTIVATION_MINUTE_MS = 60_000;
const COOKIELESS_ACTIVATIONS = 1_000;
const REAL_TABLETS = 3;
// Two attacker processes of 10,000 each: one process could not hold them all beside its own
// files under a 20,000 file limit, and the server's own limit is the one being tested.
const HALF_OPEN_PROCESSES = 2;
const HALF_OPEN_PER_PROCESS = 10_000;
const HALF_OPEN_HOLD_MS = 30_000;
// The order load's 100 connections come from one address; attackers use fewer per address.
const PER_ADDRESS = 128;
const ATTACKER_PER_ADDRESS = 120;
const ORDER_CONNECTIONS = 100;
const ORDERS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const children: ChildProcess[] = [];
const server = spawnDemoServer('attack', {
  MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
  TABLE_MAX_LINES: String(ORDERS * 2),
});

interface Reply {
  status: number;
  body: string;
  cookie?: string;
  ms: number;
}

interface Call {
  method?: string;
  path: string;
  body?: string;
  type?: string;
  cookie?: string;
  from?: string;
  agent?: Agent;
  timeoutMs?: number;
}

let base: URL;

/** One request; a connection that fails answers status 0. */
function call(options: Call): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = options.type ?? 'application/json';
    if (options.cookie) headers.cookie = options.cookie;
    const outgoing = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        path: options.path,
        method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
        headers,
        agent: options.agent ?? false,
        ...(options.from ? { localAddress: options.from } : {}),
        timeout: options.timeoutMs ?? 30_000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => {
          const cookie = response.headers['set-cookie']?.map((entry) => entry.split(';', 1)[0]).join('; ');
          resolve({ status: response.statusCode ?? 0, body, cookie, ms: performance.now() - started });
        });
        response.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    outgoing.end(options.body);
  });
}

const envelopeCode = (reply: Reply): number => {
  try {
    return (JSON.parse(reply.body) as { code: number }).code;
  } catch {
    return Number.NaN;
  }
};

const guessBody = (index: number) => `password=${encodeURIComponent(`guess-${index}-${Math.random().toString(36).slice(2)}`)}`;
const login = (from: string, index: number) => call({ path: '/staff/login', body: guessBody(index), type: 'application/x-www-form-urlencoded', from });

/** A real tablet: activated with its cookie kept, checking its table every 3 s as the app does. */
class Tablet {
  cookie = '';
  orderKey = '';
  endedAt: number | null = null;
  private timer: NodeJS.Timeout | undefined;
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 2 });

  async start(seatNumber: string): Promise<void> {
    const activated = await call({ path: '/pad/web/ipad/activate', body: JSON.stringify({ machineCode }), agent: this.agent });
    if (envelopeCode(activated) !== 200 || !activated.cookie) throw new Error(`a tablet could not activate: ${activated.body}`);
    this.cookie = activated.cookie;
    const opened = await this.send('/pad/web/ipad/table/open', { shopCode, seatNumber, subSeat: 1 });
    this.orderKey = (JSON.parse(opened.body) as { data: { orderKey: string } }).data.orderKey;
    const beat = async () => {
      const reply = await this.send('/pad/web/ipad/heartbeat', { shopCode, orderKey: this.orderKey });
      if (reply.status === 401 && this.endedAt === null) this.endedAt = Date.now();
      this.timer = setTimeout(() => void beat(), 3_000);
    };
    await beat();
  }

  send(path: string, body: unknown): Promise<Reply> {
    return call({ path, body: JSON.stringify(body), cookie: this.cookie, agent: this.agent });
  }

  stop(): void {
    clearTimeout(this.timer);
    this.agent.destroy();
  }
}

/** Staff guessing the board's password: loops side by side from one address until stopped. */
function startGuessers(from: string): { stop: () => Promise<number>; checked: () => number } {
  let checked = 0;
  let running = true;
  const loops = Array.from({ length: GUESSERS }, async (_, index) => {
    let attempt = 0;
    while (running) {
      const reply = await login(from, index * 1_000_000 + attempt++);
      // 401 is a guess the server checked; 429 and 503 were turned away unchecked.
      if (reply.status === 401) checked++;
      else if (reply.status === 0) await sleep(50);
    }
  });
  return {
    checked: () => checked,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return checked;
    },
  };
}

async function fileServingMedian(samples: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let index = 0; index < samples; index++) {
    const reply = await call({ path: '/', agent });
    if (reply.status !== 200) throw new Error(`GET / answered ${reply.status}`);
    times.push(reply.ms);
  }
  agent.destroy();
  return median(times);
}

/** Logins from many addresses at once, each address with one guess in flight at a time. */
async function loginFlood(during: () => Promise<number>): Promise<{ result: number; sent: number }> {
  let running = true;
  let sent = 0;
  const loops = Array.from({ length: FLOOD_ADDRESSES }, async (_, index) => {
    let attempt = 0;
    while (running) {
      await login(`127.0.1.${index + 1}`, attempt++);
      sent++;
    }
  });
  await sleep(1_000);
  const result = await during();
  running = false;
  await Promise.all(loops);
  return { result, sent };
}

/** Guesses of activation codes from one address; the answers that were not a throttle's refusal, per minute once throttled. */
async function activationGuesses(from: string): Promise<{ answeredPerMinute: number; beforeThrottle: number }> {
  let throttledAt: number | null = null;
  let beforeThrottle = 0;
  let answeredAfter = 0;
  let guess = 0;
  const deadline = () => throttledAt !== null && Date.now() - throttledAt >= ACTIVATION_MINUTE_MS;
  const loops = Array.from({ length: 10 }, async () => {
    while (!deadline()) {
      const code = `DEMO${String(guess++ % 10_000).padStart(4, '0')}`;
      const reply = await call({ path: '/pad/web/ipad/activate', body: JSON.stringify({ machineCode: code }), from });
      if (reply.status === 429) throttledAt ??= Date.now();
      else if (throttledAt === null) beforeThrottle++;
      else if (!deadline()) answeredAfter++;
      if (reply.status === 429) await sleep(20);
    }
  });
  await Promise.all(loops);
  return { answeredPerMinute: answeredAfter, beforeThrottle };
}

interface HalfOpenRun {
  held: number;
  legitimate: number;
  refused: number;
}

async function halfOpenFlood(tablet: Tablet): Promise<HalfOpenRun> {
  const heldBy: number[] = Array.from({ length: HALF_OPEN_PROCESSES }, () => 0);
  const attackers = Array.from({ length: HALF_OPEN_PROCESSES }, (_, index) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'attack', 'half-open.ts'), base.port, String(HALF_OPEN_PER_PROCESS), String(ATTACKER_PER_ADDRESS), String(20 + index)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(child);
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) heldBy[index] = (JSON.parse(line) as { held: number }).held;
    });
    return child;
  });
  const totalHeld = () => heldBy.reduce((sum, held) => sum + held, 0);
  // Wait until the attackers have opened what they can.
  const fillDeadline = Date.now() + 60_000;
  let last = -1;
  while (Date.now() < fillDeadline) {
    await sleep(2_000);
    const now = totalHeld();
    if (now >= HALF_OPEN_PROCESSES * HALF_OPEN_PER_PROCESS * 0.85 && now - last < 200) break;
    last = now;
  }
  let legitimate = 0;
  let refused = 0;
  let peak = 0;
  const until = Date.now() + HALF_OPEN_HOLD_MS;
  // Tablets with a session: a heartbeat and a table list, on kept-alive and on new connections.
  const fresh = new Agent({ keepAlive: false });
  while (Date.now() < until) {
    peak = Math.max(peak, totalHeld());
    const replies = await Promise.all([
      tablet.send('/pad/web/ipad/heartbeat', { shopCode, orderKey: tablet.orderKey }),
      call({ path: `/pad/web/ipad/list?shop_code=${shopCode}`, cookie: tablet.cookie, agent: fresh, timeoutMs: 10_000 }),
      call({ path: '/pad/web/ipad/order/detail', body: JSON.stringify({ shopCode, orderKey: tablet.orderKey, language: 'JP' }), cookie: tablet.cookie, timeoutMs: 10_000 }),
    ]);
    for (const reply of replies) {
      legitimate++;
      if (reply.status !== 200 || envelopeCode(reply) !== 200) refused++;
    }
    await sleep(100);
  }
  for (const attacker of attackers) attacker.kill('SIGTERM');
  await Promise.all(attackers.map((attacker) => new Promise((resolve) => (attacker.exitCode !== null ? resolve(null) : attacker.once('exit', resolve)))));
  return { held: peak, legitimate, refused };
}

async function orderLoad(tablet: Tablet): Promise<number> {
  const menu = await tablet.send('/pad/web/ipad/index', { shopCode, machineCode, language: 'JP' });
  const items = (JSON.parse(menu.body) as { data: { categoryVoList: { menuVoList: { menuCode: string; currentPrice: number; qtyBounds: number; optionGroupVoList: unknown[] }[] }[] } }).data.categoryVoList.flatMap(
    (category) => category.menuVoList,
  );
  const item = items.find((candidate) => candidate.qtyBounds < 0 && candidate.optionGroupVoList.length === 0);
  if (!item) throw new Error('the menu has no unlimited item without options');
  const opened = await tablet.send('/pad/web/ipad/table/open', { shopCode, seatNumber: '9', subSeat: 1 });
  const orderKey = (JSON.parse(opened.body) as { data: { orderKey: string } }).data.orderKey;
  const body = JSON.stringify({ language: 'JP', shopCode, orderKey, total: item.currentPrice, tableNo: '9ー1', takeout: false, orderLineList: [{ menuCode: item.menuCode, optionList: [''], qty: 1 }] });
  let refused = 0;
  const result = await autocannon({
    url: base.origin,
    connections: ORDER_CONNECTIONS,
    amount: ORDERS,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: '/pad/web/ipad/order',
        headers: { 'content-type': 'application/json', cookie: tablet.cookie },
        body,
        onResponse: (status, text) => {
          if (status !== 200 || (JSON.parse(text) as { code: number }).code !== 200) refused++;
        },
      },
    ],
  });
  console.log(`orders: ${ORDERS} at ${ORDER_CONNECTIONS} connections, p99 ${result.latency.p99} ms, max ${result.latency.max} ms, refused ${refused}, errors ${result.errors + result.timeouts}`);
  if (refused > 0 || result.errors + result.timeouts > 0) return Number.NaN;
  return result.latency.p99;
}

let failed = false;
try {
  base = new URL(await server.url);
  console.log(`demo server at ${base.origin}; the process's file limit is its own, as npm start would have it`);
  const startedAt = Date.now();

  // Runs under everything below, for the lockout's whole window.
  const guessers = startGuessers('127.0.0.2');

  const tablets = Array.from({ length: REAL_TABLETS }, () => new Tablet());
  for (const [index, tablet] of tablets.entries()) await tablet.start(String(index + 1));

  const idle = await fileServingMedian(200);
  const flood = await loginFlood(() => fileServingMedian(200));
  console.log(`file serving: idle median ${idle.toFixed(2)} ms, during a flood of ${flood.sent} logins from ${FLOOD_ADDRESSES} addresses ${flood.result.toFixed(2)} ms`);

  const activation = await activationGuesses('127.0.0.3');
  console.log(`activation guesses: ${activation.beforeThrottle} answered before the first refusal, ${activation.answeredPerMinute} in the minute after`);

  let cookieless = 0;
  await Promise.all(
    Array.from({ length: 20 }, async (_, index) => {
      while (cookieless < COOKIELESS_ACTIVATIONS) {
        cookieless++;
        await call({ path: '/pad/web/ipad/activate', body: JSON.stringify({ machineCode }), from: `127.0.0.${10 + index}` });
      }
    }),
  );
  // One more round of every tablet's own check settles it.
  await sleep(3_500);
  const ended = tablets.filter((tablet) => tablet.endedAt !== null).length;
  console.log(`${COOKIELESS_ACTIVATIONS} cookie-less activations of ${machineCode}: ${ended} of ${REAL_TABLETS} real tablets lost their session`);

  const halfOpen = await halfOpenFlood(tablets[0]);
  console.log(`half-open connections: up to ${halfOpen.held} held by the attackers; ${halfOpen.refused} of ${halfOpen.legitimate} tablet requests refused or cut`);

  const left = GUESS_WINDOW_MS - (Date.now() - startedAt);
  if (left > 0) {
    console.log(`waiting ${Math.ceil(left / 1000)} s more for the guessers' five minutes`);
    await sleep(left);
  }
  const checked = await guessers.stop();
  console.log(`staff password guesses: ${checked} checked in ${((Date.now() - startedAt) / 60_000).toFixed(1)} minutes`);

  // After the guessers: 60 loops answered at once keep a core busy, which no order rate survives.
  const orderP99 = await orderLoad(tablets[1]);
  for (const tablet of tablets) tablet.stop();

  section('attack: the demo server against an attacker on its network (loopback addresses)');
  figure(`staff passwords checked in 5 minutes under ${GUESSERS} parallel guessers`, checked, { digits: 0, atMost: 10 });
  figure('file-serving median during a login flood ÷ idle', flood.result / idle, { unit: '×', digits: 2, atMost: 2 });
  figure('activation guesses answered per minute from one address once throttled', activation.answeredPerMinute, { digits: 0, atMost: 20 });
  figure(`real tablet sessions ended by ${COOKIELESS_ACTIVATIONS} cookie-less activations`, ended, { digits: 0, atMost: 0 });
  figure(`half-open connections held by the attackers (of ${HALF_OPEN_PROCESSES * HALF_OPEN_PER_PROCESS} tried)`, halfOpen.held, { digits: 0 });
  figure('legitimate requests refused while the half-open connections are held', halfOpen.refused, { digits: 0, atMost: 0 });
  figure(`order p99 at ${ORDER_CONNECTIONS} connections`, orderP99, { unit: 'ms', digits: 0, atMost: 200 });
} catch (error) {
  console.error(error instanceof Error ? error.stack ?? error.message : error);
  failed = true;
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await server.stop();
}
if (failed && !process.exitCode) process.exitCode = 1;
process.exit(process.exitCode ?? 0);
