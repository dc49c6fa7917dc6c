import { useEffect, useRef, useState } from 'react';
import { useAutoCtl } from '../base/page.tsx';
import { tr } from '../../local/language/index.ts';
import { CartTabCoverController } from './cart-tab-cover-controller.ts';
import { createCartTabCoverController } from './cart-tab-cover-factory.ts';
import { useFocusTrap } from './overlay/use-focus-trap.ts';
import './cart-tab-cover.css';

/** The full-screen cover of a tab that does not hold the cart. */
export function CartTabCoverView({ controller }: { controller: CartTabCoverController }) {
  const { shown, busy } = useAutoCtl(controller).state;
  if (!shown) return null;
  return <CoverDialog busy={busy} onUseHere={() => void controller.useHere()} />;
}

function CoverDialog({ busy, onUseHere }: { busy: boolean; onUseHere: () => void }) {
  const cover = useRef<HTMLDivElement>(null);
  // Nothing under the cover may take focus while it shows.
  useFocusTrap(cover);
  return (
    <div ref={cover} className="cart-tab-cover" tabIndex={-1} role="alertdialog" aria-modal="true" aria-labelledby="cart-tab-cover-title" aria-describedby="cart-tab-cover-tips" data-testid="cart-tab-cover">
      <h1 id="cart-tab-cover-title">{tr('cart_other_tab_title')}</h1>
      <p id="cart-tab-cover-tips">{tr('cart_other_tab_tips')}</p>
      <button type="button" disabled={busy} aria-busy={busy} data-testid="cart-use-here" data-autofocus onClick={onUseHere}>
        {tr('cart_use_here')}
      </button>
    </div>
  );
}

/** The cover bound to the registered cart store; nothing when there is none. */
export function CartTabCover() {
  const [controller] = useState(createCartTabCoverController);
  useEffect(() => {
    if (!controller) return;
    controller.onInit();
    return () => controller.onClose();
  }, [controller]);
  return controller ? <CartTabCoverView controller={controller} /> : null;
}
