// Opens the demo shop's first table, so heartbeats answer from a real open order.

const shopCode = 'S0001';
const machineCode = 'DEMO1001';

/** The heartbeat body of an open table and the session cookie that may send it. */
export interface DemoTable {
  body: { shopCode: string; orderKey: string };
  /** "name=value", for the cookie header of calls made outside a browser. */
  cookie: string;
}

/** Activates a demo tablet and returns its session cookie, or null when none is set. */
export async function signInDemoTablet(url: string): Promise<string | null> {
  const response = await fetch(`${url}/pad/web/ipad/activate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machineCode }) });
  const setCookie = response.headers.get('set-cookie');
  return setCookie ? (setCookie.split(';')[0] ?? null) : null;
}

/** A freshly opened table of the demo shop, or null when the server does not serve one. */
export async function openDemoTable(url: string): Promise<DemoTable | null> {
  try {
    const cookie = await signInDemoTablet(url);
    if (!cookie) return null;
    const headers = { 'content-type': 'application/json', cookie };
    const postJson = async (path: string, body: unknown) => (await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
    const list = (await (await fetch(`${url}/pad/web/ipad/list?shop_code=${shopCode}`, { headers })).json()) as { data?: { seatNumber: string }[] };
    const seatNumber = list.data?.[0]?.seatNumber;
    if (seatNumber === undefined) return null;
    const opened = (await postJson('/pad/web/ipad/table/open', { shopCode, seatNumber, subSeat: 1 })) as { data?: { orderKey?: string } };
    const orderKey = opened.data?.orderKey;
    if (!orderKey) return null;
    const beat = (await postJson('/pad/web/ipad/heartbeat', { shopCode, orderKey })) as { code?: unknown };
    return beat.code === 200 ? { body: { shopCode, orderKey }, cookie } : null;
  } catch {
    return null;
  }
}
