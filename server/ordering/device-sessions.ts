import { createHash, randomBytes } from 'node:crypto';
import type { Machine } from '../catalog/types.ts';
import type { ShopStore } from '../store/shop-store.ts';

/** The activated tablet behind a request. */
export interface DeviceSession {
  machineCode: string;
  shopCode: string;
}

// Tablets re-activate at every start; a browser that kept its cookie keeps its session, so
// only clients without one (scripts, wiped browsers) add rows, and the oldest of those go.
export const SESSIONS_PER_MACHINE = 32;

const MAX_TOKEN_LENGTH = 128;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Logins of activated tablets. The token lives only in the tablet's cookie; the store keeps its hash. */
export class DeviceSessions {
  constructor(
    private readonly store: ShopStore,
    /** Whether the machine may still use the API (registered and not withdrawn). */
    private readonly isActive: (machineCode: string) => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** The session of a token, or null when it is missing, unknown or its machine withdrawn. */
  resolve(token: string | undefined): DeviceSession | null {
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const record = this.store.findSession(hashToken(token));
    if (!record || !this.isActive(record.machineCode)) return null;
    return { machineCode: record.machineCode, shopCode: record.shopCode };
  }

  /**
   * The token for an activated machine: the caller's own when it is already signed in as
   * that machine (so other tabs of the same browser keep working), else a new one.
   */
  signIn(machine: Machine, currentToken?: string): string {
    const current = this.resolve(currentToken);
    if (current && current.machineCode === machine.machineCode && currentToken) return currentToken;
    const token = randomBytes(32).toString('base64url');
    this.store.transaction(() => {
      this.store.addSession({ tokenHash: hashToken(token), machineCode: machine.machineCode, shopCode: machine.shopCode, createdAt: this.now() });
      this.store.keepNewestSessions(machine.machineCode, SESSIONS_PER_MACHINE);
    });
    return token;
  }
}
