import { serverHost } from '../../config/build-settings.ts';

/**
 * Finds the ordering server's base address. Whoever serves the app may name it in
 * "app-config.json" (an empty value means the serving origin); otherwise the host of
 * the build is used over HTTPS.
 */
export async function resolveServerBaseUrl(fetchImpl: typeof fetch = fetch, origin = globalThis.location?.origin ?? ''): Promise<string> {
  const fallback = `https://${serverHost}`;
  try {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 3000);
    const response = await fetchImpl('/app-config.json', { cache: 'no-store', signal: controller.signal });
    clearTimeout(timer);
    if (!response.ok) return fallback;
    const body: unknown = await response.json();
    const base = (body as { serverBaseUrl?: unknown } | null)?.serverBaseUrl;
    if (typeof base !== 'string') return fallback;
    if (base === '') return origin;
    if (!/^https?:\/\/[^\s/]+/i.test(base)) return fallback;
    return base.replace(/\/+$/, '');
  } catch {
    return fallback;
  }
}
