import { appCache } from '../platform/app-cache.ts';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export const Utils = {
  /** Bytes in the app's cache (Cache Storage and the temporary directory); 0 when there is none. */
  getAppCacheSize(): Promise<number> {
    return appCache.size();
  },

  /** Empties the app's cache; the cart's database is not part of it. */
  clearAppCache(): Promise<void> {
    return appCache.clear();
  },

  /** Bytes as "0 B", "1.50 KB", "2.00 MB", "1.25 GB". */
  formatBytes(n: number): string {
    const bytes = Number.isFinite(n) && n > 0 ? n : 0;
    if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
    if (bytes >= MB) return `${(bytes / MB).toFixed(2)} MB`;
    if (bytes < KB) return `${Math.trunc(bytes)} B`;
    return `${(bytes / KB).toFixed(2)} KB`;
  },

  /** None, no characters, or the four letters "null". */
  isEmpty(text: string | null | undefined): text is null | undefined | '' {
    return text === null || text === undefined || text === '' || text === 'null';
  },
};
