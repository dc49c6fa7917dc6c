import type { ReactNode } from 'react';
import { tr } from '../../local/language/index.ts';
import type { MainState } from './main-state.ts';
import { CartIcon, TableIcon } from './main-icons.tsx';
import './action-bar.css';

interface OpaButtonProps {
  text: string;
  onPressed: () => void;
  icon: ReactNode;
  /** A CSS colour. */
  backgroundColor: string;
  foregroundColor?: string | null;
  height?: number;
  children?: ReactNode;
}

/** A raised rounded action button of the ordering screens. */
export function OpaButton({ text, onPressed, icon, backgroundColor, foregroundColor, height = 50, children }: OpaButtonProps) {
  return (
    <button type="button" className="opa-button" style={{ height, background: backgroundColor, color: foregroundColor ?? 'white' }} onClick={onPressed}>
      <span className="opa-button-icon">{icon}</span>
      <span className="opa-button-text">{text}</span>
      {children}
    </button>
  );
}

/** The cart's count badge: the number of goods, shown while the cart has lines. */
export function CartBadge({ state }: { state: MainState }) {
  if (state.shoppingList.length === 0) return null;
  return (
    <span className="cart-badge" data-testid="cart-badge" aria-hidden="true">
      {state.totalGoodsNum > 99 ? '99+' : state.totalGoodsNum}
    </span>
  );
}

export function ShoppingCarButton({ state, onPressed }: { state: MainState; onPressed: () => void }) {
  return (
    <OpaButton text={tr('shopping_car')} icon={<CartIcon size={22} />} backgroundColor="var(--accent-fill)" onPressed={onPressed}>
      <CartBadge state={state} />
    </OpaButton>
  );
}

/** The large cart icon of the display layout, with the same badge; the layout attaches the tap. */
export function CartButton({ state }: { state: MainState }) {
  return (
    <span className="cart-button">
      <CartIcon size={76} />
      <CartBadge state={state} />
    </span>
  );
}

/** The table pill: the table number, or the prompt to choose one. */
export function TableButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" className="table-button" onClick={onPressed}>
      <TableIcon size={22} />
      <span className="table-button-text">{text}</span>
    </button>
  );
}
