import { useState } from 'react';
import type { PageProps } from '../../comm/base/page.tsx';
import { MyAssetImage } from '../../comm/widget/common-views.tsx';
import { Navigation } from '../../router/app-navigator.ts';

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
        <button type="button" className="pp-close" aria-label="Close" onClick={Navigation.back}>
          <MyAssetImage />
        </button>
      </div>
      <div className="pp-pictures" onScroll={(e) => setPosition(Math.round(e.currentTarget.scrollLeft / Math.max(1, e.currentTarget.clientWidth)))}>
        {images.map((src, i) => (
          <img key={`${i}-${src}`} src={src} alt="" />
        ))}
      </div>
    </div>
  );
}
