import { serverHost } from '../../config/build-settings.ts';

/** Where the last address found is kept for a start that cannot fetch the file. */
export interface RememberedBaseUrl {
  get(): string | Promise<string>;
  set(url: string): void;
}

const notRemembered: RememberedBaseUrl = { get: () => '', set: () => undefined };

/**
 * Finds the ordering server's base address. Whoever serves the app may name it in
 * "app-config.json" (an empty value means the serving origin); otherwise the host of
 * the build is used over HTTPS. A start that cannot fetch the file at all (the app started
 * from its stored copy with no network) uses the address found last, so that it still finds
 * the replies kept under that address.
 */
export async function resolveServerBaseUrl(
  fetchImpl: typeof fetch = fetch,
  origin = globalThis.location?.origin ?? '',
  remembered: RememberedBaseUrl = notRemembered,
): Promise<string> {
  let found: string;
  try {
    found = await fetchServerBaseUrl(fetchImpl, origin);
  } catch {
    return (await remembered.get()) || `https://${serverHost}`;
  }
  remembered.set(found);
  return found;
}

async function fetchServerBaseUrl(fetchImpl: typeof fetch, origin: string): Promise<string> {
  const fallback = `https://${serverHost}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 3000);
  let response: Response;
  try {
    response = await fetchImpl('/app-config.json', { cache: 'no-store', signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) return fallback;
  const body: unknown = await response.json();
  const base = (body as { serverBaseUrl?: unknown } | null)?.serverBaseUrl;
  if (typeof base !== 'string') return fallback;
  if (base === '') return origin;
  if (!/^https?:\/\/[^\s/]+/i.test(base)) return fallback;
  return base.replace(/\/+$/, '');
}
