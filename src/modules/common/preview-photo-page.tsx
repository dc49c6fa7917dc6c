import { useState } from 'react';
import type { PageProps } from '../../comm/base/page.tsx';
import { MyAssetImage } from '../../comm/widget/common-views.tsx';
import { tr } from '../../local/language/index.ts';
import { Navigation } from '../../router/app-navigator.ts';
import './preview-photo-page.css';

/** The picture in view of a row of screen-wide pictures, from how far the row has scrolled. */
export function pictureInView(scrollLeft: number, width: number, count: number): number {
  if (count === 0 || width <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)));
}

/** A black page of pictures with a counter and a close button. */
export function PreviewPhotoPage({ arguments: args }: PageProps) {
  const images = Array.isArray(args?.imgs) ? (args.imgs as unknown[]).filter((i): i is string => typeof i === 'string') : [];
  const start = typeof args?.position === 'number' && Number.isInteger(args.position) ? args.position : 0;
  const [position, setPosition] = useState(Math.min(Math.max(0, start), Math.max(0, images.length - 1)));
  return (
    <div className="preview-photo-page" data-testid="preview-photo-page">
      <div className="pp-header">
        <span className="pp-counter">
          {images.length === 0 ? 0 : position + 1}/{images.length}
        </span>
        <button type="button" className="pp-close" aria-label={tr('close_text')} title={tr('close_text')} onClick={Navigation.back}>
          <MyAssetImage size={28} />
        </button>
      </div>
      <div
        className="pp-pictures"
        // Focusable, so arrow keys move through the pictures too.
        role="region"
        aria-label={tr('photo_preview_title')}
        tabIndex={0}
        ref={(row) => {
          // Opened at a later picture: scroll it into view once the row has its width.
          if (row && row.scrollLeft === 0 && position > 0) row.scrollLeft = position * row.clientWidth;
        }}
        onScroll={(e) => setPosition(pictureInView(e.currentTarget.scrollLeft, e.currentTarget.clientWidth, images.length))}
      >
        {images.map((src, i) => (
          <div className="pp-picture" key={`${i}-${src}`}>
            <img src={src} alt={`${i + 1}/${images.length}`} draggable={false} />
          </div>
        ))}
      </div>
    </div>
  );
}
