import type { Server } from 'node:http';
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
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 15_000,
  socketTimeoutMs: 90_000,
  maxConnectionsPerAddress: 64,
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

/** Closes connections beyond the per-address cap as soon as they are accepted. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
