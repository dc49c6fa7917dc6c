// The tap to badge baseline: a pointer down posts the cart store's add (the same statements in
// the same transaction) to the bare sqlite-wasm worker, and its reply sets the badge's text.
import { benchParams } from './cart-sql.ts';
import type { BareRequest, BareResponse, BareSnapshot } from './bare-protocol.ts';

const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
const badge = document.querySelector<HTMLElement>('[data-testid="cart-badge"]')!;
const item = document.querySelector<HTMLElement>('[data-testid="tap-item"]')!;
let waiting: ((response: BareResponse) => void) | null = null;
worker.onmessage = (event: MessageEvent<BareResponse>) => waiting?.(event.data);

function ask(request: BareRequest): Promise<BareResponse> {
  return new Promise((resolve) => {
    waiting = resolve;
    worker.postMessage(request);
  });
}

let adds = 0;
let ready = false;
item.addEventListener('pointerdown', () => {
  if (!ready) return;
  void ask({ kind: 'add', params: benchParams(adds++) }).then((response) => {
    if (!response.ok) throw new Error(response.message);
    const [total] = (response.value as BareSnapshot).totalNum;
    badge.textContent = String(total?.totalGoodsNum ?? 0);
  });
});

void (async () => {
  const opened = await ask({ kind: 'open', fileName: '/tap-baseline.db' });
  if (!opened.ok) throw new Error(opened.message);
  const cleared = await ask({ kind: 'clear' });
  if (!cleared.ok) throw new Error(cleared.message);
  ready = true;
  document.documentElement.dataset.ready = 'true';
})();
