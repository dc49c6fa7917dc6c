import type { Page, Route } from 'playwright-core';

const apiPath = (endpoint: string) => `/pad/web/ipad/${endpoint}`;

/** The JSON body a tablet's request carries, or an empty object. */
export function requestBody(route: Route): Record<string, unknown> {
  try {
    return (route.request().postDataJSON() as Record<string, unknown> | null) ?? {};
  } catch {
    return {};
  }
}

/**
 * Takes over one endpoint of the ordering API on this page: `handle` answers, holds or passes
 * each request. Gives the function that lets the endpoint go back to the server.
 */
export async function interceptEndpoint(page: Page, endpoint: string, handle: (route: Route) => Promise<void> | void): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === apiPath(endpoint);
  await page.route(matches, handle);
  return () => page.unroute(matches, handle);
}

/**
 * The link between tablet and server: up; refusing (the server's host answers that nothing
 * listens); or dropping (as over Wi-Fi that went away: requests stay unanswered, and those sent
 * meanwhile stay so after the link is back, their answers lost).
 */
export async function flakyLink(page: Page): Promise<{ set(mode: 'up' | 'refusing' | 'dropping'): void; dropped: () => number }> {
  let mode: 'up' | 'refusing' | 'dropping' = 'up';
  const dropped: Route[] = [];
  await page.route(
    (url) => url.pathname.startsWith(apiPath('')),
    (route) => {
      if (mode === 'dropping') dropped.push(route);
      else if (mode === 'refusing') void route.abort('connectionrefused');
      else void route.continue();
    },
  );
  return {
    set: (next) => void (mode = next),
    dropped: () => dropped.length,
  };
}
