import { hash, randomBytes } from 'node:crypto';
import type { Machine } from '../catalog/types.ts';
import type { ShopStore } from '../store/shop-store.ts';

/** The activated tablet behind a request. */
export interface DeviceSession {
  machineCode: string;
  shopCode: string;
  /** Identifies the session without being its token (the hash the store keeps). */
  sessionId: string;
}

// Tablets re-activate at every start; a browser that kept its cookie keeps its session, so
// only clients without one (scripts, wiped browsers) add rows. Beyond this many per machine
// the one longest without a request goes, never one in use.
export const SESSIONS_PER_MACHINE = 32;
/** A session that made a request this recently is in use: a tablet checks its table every few seconds. */
export const SESSION_IN_USE_MS = 5 * 60 * 1000;
export const DEFAULT_SESSION_EXPIRY_MS = 30 * 24 * 60 * 60 * 1000;
// The last use is written at most this often per session, not on every heartbeat.
const TOUCH_EVERY_MS = 60 * 1000;

const MAX_TOKEN_LENGTH = 128;

/** A caller's token and the session it resolved to. */
export interface SignedIn {
  token: string;
  session: DeviceSession;
}

// The one-shot form: a hash object per request costs more than the hashing itself.
export const hashToken = (token: string) => hash('sha256', token, 'base64url');

/** Logins of activated tablets. The token lives only in the tablet's cookie; the store keeps its hash. */
export class DeviceSessions {
  constructor(
    private readonly store: ShopStore,
    /** Whether the machine may still use the API (registered and not withdrawn). */
    private readonly isActive: (machineCode: string) => boolean,
    private readonly now: () => number = Date.now,
    /** How long a session may go without a request before it expires. */
    readonly expiryMs: number = DEFAULT_SESSION_EXPIRY_MS,
  ) {}

  /** The session of a token, or null when it is missing, unknown, expired or its machine withdrawn. Counts as a use. */
  resolve(token: string | undefined): DeviceSession | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const tokenHash = hashToken(token);
    const record = this.store.findSession(tokenHash);
    if (!record || !this.isActive(record.machineCode)) return null;
    const now = this.now();
    const lastUsed = record.lastUsedAt ?? null;
    if ((lastUsed ?? record.createdAt) < now - this.expiryMs) {
      this.store.deleteSession(tokenHash);
      return null;
    }
    if (lastUsed === null || now - lastUsed >= TOUCH_EVERY_MS) this.store.touchSession(tokenHash, now);
    return { machineCode: record.machineCode, shopCode: record.shopCode, sessionId: tokenHash };
  }

  /**
   * The token for an activated machine: the caller's own when it is already signed in as
   * that machine (so other tabs of the same browser keep working), else a new one. `current`
   * is the caller's token with the session it resolved to, looked up once by the route. A full
   * machine makes room by ending its session longest without a request; null when every one
   * of them is in use.
   */
  signIn(machine: Machine, current: SignedIn | null = null): string | null {
    if (current && current.session.machineCode === machine.machineCode) return current.token;
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    return this.store.transaction(() => {
      for (let count = this.store.countSessionsOf(machine.machineCode); count >= SESSIONS_PER_MACHINE; count--) {
        if (!this.store.endLeastRecentIdleSession(machine.machineCode, now - SESSION_IN_USE_MS)) return null;
      }
      this.store.addSession({ tokenHash: hashToken(token), machineCode: machine.machineCode, shopCode: machine.shopCode, createdAt: now });
      return token;
    });
  }

  /** Ends the session of a token (logout); returns its id, or null when there was none. */
  end(token: string | undefined): string | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const tokenHash = hashToken(token);
    return this.store.deleteSession(tokenHash) ? tokenHash : null;
  }

  /** Forgets sessions that have expired; returns how many. */
  prune(): number {
    return this.store.deleteSessionsUnusedSince(this.now() - this.expiryMs);
  }
}
