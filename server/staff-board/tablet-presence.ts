// Which tablets of a shop are on the network: each session's table, its last table check
// and the app version it runs. Kept in memory; a restart starts the list over, and tablets
// reappear at their next check a few seconds later. Rows name tables, never machine codes.

/** A tablet that checks its table less often than this is shown as off the network. */
export const TABLET_QUIET_MS = 30_000;
// Rows of tablets not seen for this long go; so does the quietest one beyond the cap per shop.
const FORGET_AFTER_MS = 12 * 60 * 60 * 1000;
const MAX_PER_SHOP = 200;
const VERSION = /^[\w.+-]{1,32}$/;

interface Presence {
  shopCode: string;
  orderKey: string | null;
  tableNo: string | null;
  lastSeenAt: number;
  lastCheckAt: number | null;
  appVersion: string | null;
}

export interface TabletRow {
  tableNo: string | null;
  /** The last table check (heartbeat), or the last request of a tablet that has made none. */
  lastCheckAt: number;
  appVersion: string | null;
  /** Not heard from for longer than TABLET_QUIET_MS. */
  quiet: boolean;
}

/** The version header as sent, when it looks like a version. */
export function appVersionOf(header: string | string[] | undefined): string | null {
  return typeof header === 'string' && VERSION.test(header) ? header : null;
}

export class TabletPresence {
  private readonly tablets = new Map<string, Presence>();

  constructor(
    private readonly now: () => number,
    private readonly onChange: (shopCode: string) => void = () => undefined,
  ) {}

  /** Any request under a session. */
  seen(sessionId: string, shopCode: string, appVersion: string | null): void {
    const now = this.now();
    let tablet = this.tablets.get(sessionId);
    if (!tablet) {
      this.makeRoom(shopCode);
      tablet = { shopCode, orderKey: null, tableNo: null, lastSeenAt: now, lastCheckAt: null, appVersion };
      this.tablets.set(sessionId, tablet);
      this.onChange(shopCode);
    }
    tablet.lastSeenAt = now;
    if (appVersion !== null) tablet.appVersion = appVersion;
  }

  /** A table check; `tableOf` is asked only when the tablet's order key changed. */
  checked(sessionId: string, orderKey: string, tableOf: () => string | null): void {
    const tablet = this.tablets.get(sessionId);
    if (!tablet) return;
    tablet.lastCheckAt = this.now();
    if (tablet.orderKey === orderKey) return;
    tablet.orderKey = orderKey;
    tablet.tableNo = tableOf();
    this.onChange(tablet.shopCode);
  }

  forget(sessionId: string): void {
    const tablet = this.tablets.get(sessionId);
    if (!tablet) return;
    this.tablets.delete(sessionId);
    this.onChange(tablet.shopCode);
  }

  /** The shop's tablets in table order, those without a table last. */
  rows(shopCode: string): TabletRow[] {
    const now = this.now();
    const rows: TabletRow[] = [];
    for (const [id, tablet] of this.tablets) {
      if (now - tablet.lastSeenAt > FORGET_AFTER_MS) {
        this.tablets.delete(id);
        continue;
      }
      if (tablet.shopCode !== shopCode) continue;
      const lastCheckAt = tablet.lastCheckAt ?? tablet.lastSeenAt;
      rows.push({ tableNo: tablet.tableNo, lastCheckAt, appVersion: tablet.appVersion, quiet: now - Math.max(lastCheckAt, tablet.lastSeenAt) > TABLET_QUIET_MS });
    }
    return rows.sort(
      (a, b) => Number(a.tableNo === null) - Number(b.tableNo === null) || (a.tableNo ?? '').localeCompare(b.tableNo ?? '', 'ja', { numeric: true }) || a.lastCheckAt - b.lastCheckAt,
    );
  }

  private makeRoom(shopCode: string): void {
    let count = 0;
    let quietest: [string, Presence] | undefined;
    for (const entry of this.tablets) {
      if (entry[1].shopCode !== shopCode) continue;
      count += 1;
      if (!quietest || entry[1].lastSeenAt < quietest[1].lastSeenAt) quietest = entry;
    }
    if (count >= MAX_PER_SHOP && quietest) this.tablets.delete(quietest[0]);
  }
}
