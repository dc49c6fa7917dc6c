import { debugLog } from '../../platform/debug-log.ts';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** The file opened, but its content is not a sound SQLite database. */
export class UnreadableDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableDatabaseError';
  }
}

/** True for errors that mean the file itself is bad, as opposed to storage that cannot be reached. */
export function isUnreadableDatabase(error: unknown): boolean {
  if (error instanceof UnreadableDatabaseError) return true;
  const holder = error as { code?: unknown; resultCode?: unknown } | null;
  const code = typeof holder?.code === 'number' ? holder.code : holder?.resultCode;
  if (typeof code !== 'number') return false;
  // Extended result codes keep the primary code in the low byte.
  const primary = code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** The name an unreadable file is renamed to, e.g. "/quorvelOrdering.db.unreadable-2025-01-31T09-15-00-000Z". */
export function asideName(fileName: string, at: Date): string {
  return `${fileName}.unreadable-${at.toISOString().replace(/[:.]/g, '-')}`;
}

export interface RecoverableDatabase<Handle> {
  /** Opens the file (creating it when missing) and reads it; throws when it cannot be read. Leaves nothing open on failure. */
  open(): Handle;
  /** Renames the file (and what belongs to it) to the given name; returns the new names. */
  moveAside(asideName: string): Promise<string[]>;
}

export interface RecoveryOptions {
  fileName: string;
  now?: () => Date;
  log?: (line: string) => void;
}

/**
 * Opens a database; when its file turns out unreadable, keeps the file under a new name
 * for later inspection and starts a fresh one. Other failures are the caller's.
 */
export async function openRecovering<Handle>(
  database: RecoverableDatabase<Handle>,
  { fileName, now = () => new Date(), log = debugLog }: RecoveryOptions,
): Promise<{ handle: Handle; movedAside: string[] }> {
  try {
    return { handle: database.open(), movedAside: [] };
  } catch (error) {
    if (!isUnreadableDatabase(error)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    const movedAside = await database.moveAside(asideName(fileName, now()));
    log(`${fileName} could not be read (${reason}); moved aside as ${movedAside.join(', ')} and a new database is created`);
    return { handle: database.open(), movedAside };
  }
}
