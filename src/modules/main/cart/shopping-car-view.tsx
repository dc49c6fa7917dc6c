import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { autoCtlBuilder, useStatelessPage, type PageProps } from '../../../comm/base/page.tsx';
import { w } from '../../../comm/utils/screen-util.ts';
import { tr } from '../../../local/language/index.ts';
import { Navigation } from '../../../router/app-navigator.ts';
import { MainController } from '../main-controller.ts';
import { cartSheetModel, type CarLine } from './cart-sheet-model.ts';
import { controllerTagOf, shoppingCarBarrierLabel } from './cart-sheet-route.ts';
import './shopping-car-view.css';

const closeSheet = () => Navigation.back();

function CartIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M3 4h2l2.4 10.2a1.5 1.5 0 0 0 1.5 1.1h7.7a1.5 1.5 0 0 0 1.4-1l2-6.3H6.2" />
      <circle cx="9.5" cy="19.5" r="1.4" />
      <circle cx="17" cy="19.5" r="1.4" />
    </svg>
  );
}

function LinePicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <div className="cs-picture cs-picture-empty" aria-hidden="true" />;
  return <img className="cs-picture" src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

/** One cart line. `actions` is where the line's plus and minus go. */
export function CarItemView({ line, actions }: { line: CarLine; actions?: ReactNode }) {
  return (
    <li className="cs-line" data-testid="cart-line">
      <LinePicture src={line.image} />
      <div className="cs-line-text">
        <div className="cs-line-title" data-testid="cart-line-title">
          {line.title}
        </div>
        {line.optionLine !== null ? (
          <div className="cs-line-options" data-testid="cart-line-options">
            {line.optionLine}
          </div>
        ) : null}
      </div>
      <div className="cs-line-side">
        <div className="cs-line-unit">
          {line.unitPriceText} <span data-testid="cart-line-count">× {line.count}</span>
        </div>
        <div className="cs-line-total" data-testid="cart-line-total">
          {line.lineTotalText}
        </div>
        {actions}
      </div>
    </li>
  );
}

function CartPanel({ controller }: { controller: MainController }) {
  const model = cartSheetModel(controller.state, tr);
  if (model.empty) {
    return (
      <div className="cs-empty">
        <p>{tr('not_booking_tips')}</p>
        <button type="button" className="cs-button is-filled" onClick={closeSheet} data-autofocus data-testid="cart-empty-close">
          {tr('not_shopping_tips')}
        </button>
      </div>
    );
  }
  return (
    <>
      <header className="cs-title">
        <CartIcon />
        <h2>{tr('shopping_car')}</h2>
      </header>
      <ul className="cs-lines">
        {model.lines.map((line) => (
          <CarItemView key={line.key} line={line} />
        ))}
      </ul>
      <footer className="cs-bottom">
        <button type="button" className="cs-button is-outlined" onClick={closeSheet} data-autofocus data-testid="cart-back">
          {tr('settlement_back')}
        </button>
        <span className="cs-total-label">{tr('settlement_total_price')}</span>
        <span className="cs-total" data-testid="cart-total">
          {model.totalText}
        </span>
      </footer>
    </>
  );
}

/**
 * The cart sheet, a modal route over the ordering screen: the panel slides in from the
 * left over a dimmed barrier; a tap on the barrier, Escape or the back key closes it.
 */
export function ShoppingCarView({ arguments: args }: PageProps) {
  const tag = controllerTagOf(args);
  const controller = useStatelessPage(MainController, tag);
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const panel = panelRef.current;
    (panel?.querySelector<HTMLElement>('[data-autofocus]') ?? panel)?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    closeSheet();
  };
  return (
    <div className="cart-sheet" onKeyDown={onKeyDown}>
      <div className="cs-barrier" aria-label={shoppingCarBarrierLabel} onClick={closeSheet} data-testid="cart-barrier" />
      <div ref={panelRef} className="cs-panel" style={{ width: w(700) }} role="dialog" aria-modal="true" aria-label={tr('shopping_car')} tabIndex={-1} data-testid="cart-sheet">
        {controller instanceof MainController ? autoCtlBuilder(MainController, tag, controller, (bound) => <CartPanel controller={bound} />) : null}
      </div>
    </div>
  );
}

/** The builder the sheet draws again on each update of its controller. */
ShoppingCarView.buildWidget = CartPanel;
