import { memo, useState } from 'react';
import { ItemPicture } from '../../../comm/widget/item-picture.tsx';
import { BrokenImageIcon } from '../main-icons.tsx';
import './food-menu-item-card.css';

interface FoodMenuItemCardProps {
  homeImage: string;
  mainTitle: string;
  /** Plain digits, no currency sign. */
  price: string;
  /** The card's width in CSS px, so the picture is asked for at its drawn size. */
  width?: number;
}

/** The circle's diameter over the card's width (`.fmc-picture`). */
const circleShare = 0.7;

// Cards are built only for the rows near the screen, so their pictures load at once.
function CirclePicture({ src, name, diameter }: { src: string; name: string; diameter: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="fmc-picture">
      {src && !failed ? (
        <ItemPicture src={src} alt={name} box={{ width: diameter, height: diameter }} onError={() => setFailed(true)} />
      ) : (
        <span className="fmc-picture-broken" data-testid="food-card-broken">
          <BrokenImageIcon size={40} />
        </span>
      )}
    </span>
  );
}

function InfoIcon() {
  return (
    <svg className="fmc-info" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" strokeLinecap="round" />
    </svg>
  );
}

/** A large item card of the display layout: it shows the item and takes no taps. */
export const FoodMenuItemCard = memo(function FoodMenuItemCard({ homeImage, mainTitle, price, width = 231 }: FoodMenuItemCardProps) {
  return (
    <article className="food-menu-item-card" aria-label={`${mainTitle} ${price}`} data-testid="food-card">
      <div className="fmc-panel">
        <h3 className="fmc-title">{mainTitle}</h3>
        <p className="fmc-price">{price}</p>
        <InfoIcon />
      </div>
      {/* A card given another item starts its picture afresh. */}
      <CirclePicture key={homeImage} src={homeImage} name={mainTitle} diameter={width * circleShare} />
    </article>
  );
});
