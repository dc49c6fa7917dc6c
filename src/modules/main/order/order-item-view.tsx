/*
 * Draws one line of the order history. `orderItemPropsOf` picks the fields of a received line that
 * are drawn, and `OrderItemView` turns missing texts into empty strings and lays out picture,
 * name, options, price and quantity. Only the picture has state of its own: whether its load has
 * failed.
 */
import { useState } from 'react';
import { ItemPicture } from '../../../comm/widget/item-picture.tsx';
import type { CustOrderDetails } from '../../../entity/response/order-detail.ts';
import { FitText } from '../fit-text.tsx';
import { optionContentOf } from './order-state.ts';

function HourglassIcon() {
  return (
    <svg width="34" height="34" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M6 3h12M6 21h12M7 3c0 4.5 5 5.5 5 9s-5 4.5-5 9M17 3c0 4.5-5 5.5-5 9s5 4.5 5 9" />
    </svg>
  );
}

function LinePicture({ src, name }: { src: string; name: string }) {
  // A failed load stays recorded while this element is mounted, so later renders show the
  // hourglass instead of asking for the picture again.
  const [failed, setFailed] = useState(false);
  // An empty `src`, which `OrderItemView` passes for a null image, takes the same branch as a
  // failed load, so no request is made for it.
  if (!src || failed) {
    return (
      <div className="oh-picture is-missing" aria-hidden="true">
        <HourglassIcon />
      </div>
    );
  }
  // A long history runs off the sheet: its pictures wait until they come near.
  return <ItemPicture className="oh-picture" src={src} alt={name} box={{ width: 76, height: 76 }} lazy onError={() => setFailed(true)} />;
}

export interface OrderItemViewProps {
  image: string | null;
  title: string | null;
  qty: number;
  price: number;
  options: Readonly<Record<string, readonly string[]>> | null;
}

export function orderItemPropsOf(line: CustOrderDetails): OrderItemViewProps {
  return { image: line.image, title: line.mainTitle, qty: line.qty, price: line.price, options: line.optionVoListMsgMap };
}

/** One ordered line: picture, name over its options, price over quantity. */
export function OrderItemView({ image, title, qty, price, options }: OrderItemViewProps) {
  // The options block is left out on an empty string, which both null and a record without groups
  // give. Two groups, Size with L and Extra with egg and corn, give "Size: L、Extra: egg, corn。".
  const optionContent = optionContentOf(options);
  return (
    <li className="oh-line" data-testid="history-line">
      <LinePicture src={image ?? ''} name={title ?? ''} />
      <div className="oh-line-text">
        <div className="oh-line-title" data-testid="history-line-title">
          <FitText text={title ?? ''} maxSize={18} minSize={10} lines={2} />
        </div>
        {optionContent !== '' && (
          <div className="oh-line-options" data-testid="history-line-options">
            <FitText text={optionContent} maxSize={14} minSize={10} lines={2} />
          </div>
        )}
      </div>
      <div className="oh-line-side">
        <div className="oh-line-price">¥{price}</div>
        <div className="oh-line-qty" data-testid="history-line-qty">
          x{qty}
        </div>
      </div>
    </li>
  );
}
