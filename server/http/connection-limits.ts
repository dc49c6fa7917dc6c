import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a connection may take and how many one address may hold. The defaults leave
 * a slow restaurant Wi-Fi plenty of room (a whole 1 MB body at 200 kbit/s takes 40 s)
 * while a caller that stops mid-request loses its socket instead of holding it forever.
 */
export interface ConnectionLimits {
  /** From connecting until the last header line has arrived. */
  headersTimeoutMs: number;
  /** From connecting until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a socket may go without any traffic, in either direction. */
  socketTimeoutMs: number;
  /** Open connections one client address may hold at once; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** Open connections over the whole server; held below the process's file limit whatever the setting. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 15_000,
  socketTimeoutMs: 90_000,
  maxConnectionsPerAddress: 64,
  maxConnections: 100_000,
};

export function connectionLimits(overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...overrides };
  // Node refuses a header time-out longer than the request time-out.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

/** Options for Node's server: its own check of the time-outs runs this often. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Time-outs are enforced by a periodic sweep; it must run often enough for short limits.
    connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(limits.headersTimeoutMs / 4))),
  };
}

/**
 * The soft limit on open files of this process, from /proc on Linux; undefined elsewhere.
 * Every connection takes one, as do the data file, its WAL and the files being served.
 */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
}

/** Files kept free of connections: a tenth of the limit, and never fewer than 64. */
export function fileReserve(fileLimit: number): number {
  return Math.max(64, Math.ceil(fileLimit / 10));
}

/** The total cap actually applied: the setting, held below the file limit with room to spare. */
export function totalConnectionCap(setting: number, fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return setting;
  return Math.max(1, Math.min(setting, fileLimit - fileReserve(fileLimit)));
}

// The parent of a TLS socket is the plain one the server accepted.
const acceptedSocketOf = (socket: Socket) => ((socket as Socket & { _parent?: Socket })._parent ?? socket);

/**
 * Caps connections per address and over the whole server. Beyond the total cap a new
 * connection takes the place of the oldest that has not finished sending a request yet
 * (half-sent, or nothing sent), else of the oldest idle kept-alive one; a connection whose
 * request is being answered is never cut. So a flood of half-open connections cannot use up
 * the process's files, and a tablet's request on a new connection still gets in.
 */
export function guardConnections(server: Server, limits: { maxPerAddress: number; maxTotal: number }): { open: () => number } {
  const perAddress = new Map<string, number>();
  // Insertion order is age: the first entry is the one to shed first.
  const unanswered = new Set<Socket>();
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();
  let open = 0;

  const shedOne = (): boolean => {
    const victim = unanswered.values().next().value ?? idle.values().next().value;
    if (victim === undefined) return false;
    unanswered.delete(victim);
    idle.delete(victim);
    victim.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress || (open >= limits.maxTotal && !shedOne())) {
      socket.destroy();
      return;
    }
    perAddress.set(address, count);
    open += 1;
    unanswered.add(socket);
    socket.once('close', () => {
      open -= 1;
      unanswered.delete(socket);
      idle.delete(socket);
      busy.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = acceptedSocketOf(request.socket);
    if (socket.destroyed) return;
    unanswered.delete(socket);
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) {
        busy.set(socket, left);
        return;
      }
      busy.delete(socket);
      if (!socket.destroyed) idle.add(socket);
    });
  });

  return { open: () => open };
}
