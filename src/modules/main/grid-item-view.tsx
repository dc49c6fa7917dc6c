import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../../comm/widget/image-utils.ts';
import { ItemPicture } from '../../comm/widget/item-picture.tsx';
import { GImage } from '../../config/g-image.ts';
import { tr } from '../../local/language/index.ts';
import { FitText } from './fit-text.tsx';
import type { SellOutMark } from './main-controller.ts';
import { ImageOffIcon, PlusIcon } from './main-icons.tsx';
import './grid-item-view.css';

/** The image box's width over its height. */
export const itemImageAspectRatio = 1.08;

interface RectangleImageViewProps {
  image: string;
  /** The item the picture shows, read out as its name. */
  name?: string;
  /** The box's width in CSS px, so the picture is asked for at its drawn size. */
  width: number;
  aspectRatio?: number;
  radius?: number;
  /** A picture of the first row: asked for before the rest. */
  first?: boolean;
}

/**
 * A picture the browser holds already (fetched ahead, or shown before) is whole as soon as its
 * element is made, but its load event can wait behind the screen's other work (200-300 ms in
 * WebKit at the first screen), hidden all that time. Such a box shows it at once. The class is set
 * on the element, not through the state: a state change here would re-render inside the commit
 * and pull the page's later effects into it, which made paging frames long.
 * The load event then sets the same class through the state; a broken one's error event puts the
 * placeholder in. Only `complete` is read: reading the picture's size too lengthened paging tasks.
 */
function showIfHeld(box: HTMLDivElement | null): void {
  const img = box?.querySelector('img');
  if (box && img?.complete) box.classList.replace('is-loading', 'is-loaded');
}

/** A rounded box of a fixed aspect ratio filled with a network picture; the grid only builds cells near the screen, so it loads at once. */
export function RectangleImageView({ image, name = '', width, aspectRatio = itemImageAspectRatio, radius = 10, first = false }: RectangleImageViewProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(image ? 'loading' : 'failed');
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => showIfHeld(box.current), [image]);
  return (
    <div ref={box} className={`rectangle-image is-${state}`} style={{ aspectRatio: String(aspectRatio), borderRadius: radius }}>
      {image && state !== 'failed' ? (
        <ItemPicture src={image} alt={name} box={{ width, height: width / aspectRatio }} first={first} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      ) : (
        <span className="rectangle-image-placeholder">
          <ImageOffIcon size={34} />
        </span>
      )}
    </div>
  );
}

export function MainTitle({ text }: { text: string }) {
  return <FitText className="main-title" text={text} maxSize={16} lines={2} />;
}

/** "¥" and the price as plain digits. */
export function SubTitle({ price }: { price: string }) {
  return (
    <span className="sub-title">
      <span className="sub-title-yen">¥</span>
      {price}
    </span>
  );
}

export function ItemInfoArea({ mainTitle, price }: { mainTitle: string; price: string }) {
  return (
    <div className="item-info-area">
      <MainTitle text={mainTitle} />
      <div className="item-info-row">
        <SubTitle price={price} />
        <span className="item-plus" aria-hidden="true">
          <PlusIcon size={18} />
        </span>
      </div>
    </div>
  );
}

/** The sold-out picture; while it is missing, a drawn stamp says the same. */
function SoldOutPicture() {
  const [failed, setFailed] = useState(false);
  const path = GImage.getImageString();
  if (failed || !path) return <span className="sold-out-stamp">{tr('sold_out')}</span>;
  return <img className="sold-out-picture" src={assetUrl(path)} alt={tr('sold_out')} draggable={false} onError={() => setFailed(true)} />;
}

/** The stock mark over an item's top corner. */
export function MenuSellOutView({ mark }: { mark: SellOutMark }) {
  if (mark.kind === 'soldOut') {
    return (
      <div className="sell-out-view is-sold-out">
        <SoldOutPicture />
      </div>
    );
  }
  if (mark.kind === 'limit') return <div className="sell-out-view is-limit">{mark.text}</div>;
  return null;
}

interface GridItemViewProps {
  mainTitle: string;
  price: string;
  image: string;
  width: number;
  sellOut: SellOutMark;
  /** None for a card that only shows the item. */
  onTap?: () => void;
  radius?: number;
  /** On the grid's first row. */
  first?: boolean;
}

function GridItemViewInner({ mainTitle, price, image, width, sellOut, onTap, radius = 10, first }: GridItemViewProps) {
  const soldOut = sellOut.kind === 'soldOut';
  const content: ReactNode = (
    <>
      {/* A cell given another item starts its picture afresh, never showing the last item's while the new one loads. */}
      <RectangleImageView key={image} image={image} name={mainTitle} width={width} radius={0} first={first} />
      <ItemInfoArea mainTitle={mainTitle} price={price} />
      <MenuSellOutView mark={sellOut} />
    </>
  );
  const className = `grid-item-view${soldOut ? ' is-sold-out' : ''}`;
  if (!onTap) return <div className={className} style={{ borderRadius: radius }}>{content}</div>;
  const label = `${mainTitle} ¥${price}${sellOut.kind === 'soldOut' ? ` ${tr('sold_out')}` : sellOut.kind === 'limit' ? ` ${sellOut.text}` : ''}`;
  return (
    <button type="button" className={className} style={{ borderRadius: radius }} aria-label={label} aria-disabled={soldOut || undefined} onClick={onTap}>
      {content}
    </button>
  );
}

/** One menu item of the standard layout: picture, name, price, stock mark; the whole card is tapped. */
export const GridItemView = memo(GridItemViewInner);
