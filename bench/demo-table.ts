// Opens the demo shop's first table, so heartbeats answer from a real open order.

const shopCode = 'S0001';

async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return response.json();
}

/** The heartbeat body of a freshly opened table, or null when the server does not serve one. */
export async function openDemoTable(url: string): Promise<{ shopCode: string; orderKey: string } | null> {
  try {
    const list = (await (await fetch(`${url}/pad/web/ipad/list?shop_code=${shopCode}`)).json()) as { data?: { seatNumber: string }[] };
    const seatNumber = list.data?.[0]?.seatNumber;
    if (seatNumber === undefined) return null;
    const opened = (await postJson(`${url}/pad/web/ipad/table/open`, { shopCode, seatNumber, subSeat: 1 })) as { data?: { orderKey?: string } };
    const orderKey = opened.data?.orderKey;
    if (!orderKey) return null;
    const beat = (await postJson(`${url}/pad/web/ipad/heartbeat`, { shopCode, orderKey })) as { code?: unknown };
    return beat.code === 200 ? { shopCode, orderKey } : null;
  } catch {
    return null;
  }
}
