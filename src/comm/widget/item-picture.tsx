import { useMemo } from 'react';
import { pictureSources, type PictureBox } from '../../config/picture-sources.ts';
import './item-picture.css';

interface ItemPictureProps {
  /** The picture's address as the menu gives it. */
  src: string;
  alt: string;
  /** The box the picture covers, in CSS px: it sets the width and height attributes and `sizes`. */
  box: PictureBox;
  className?: string;
  /** Only for a picture that starts off screen: the first screen's pictures must not wait. */
  lazy?: boolean;
  /** Asked for before the others (the first row of a screen). */
  first?: boolean;
  onLoad?: () => void;
  onError?: () => void;
}

/**
 * A menu item's picture: WebP where the engine has it and JPEG otherwise, each in the size the
 * box needs at the screen's pixel density, decoded off the main thread. An address that names no
 * picture set is shown as it is.
 */
export function ItemPicture({ src, alt, box, className, lazy = false, first = false, onLoad, onError }: ItemPictureProps) {
  const { width, height } = box;
  const sources = useMemo(() => pictureSources(src, { width, height }), [src, width, height]);
  // `loading`, `srcSet` and `sizes` come before `src`, so no engine starts on the fallback first.
  const image = (
    <img
      className={className}
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
      fetchPriority={first ? 'high' : 'auto'}
      srcSet={sources.srcSet}
      sizes={sources.sizes}
      src={sources.src}
      width={sources.width}
      height={sources.height}
      alt={alt}
      draggable={false}
      onLoad={onLoad}
      onError={onError}
    />
  );
  if (!sources.webpSrcSet) return image;
  return (
    <picture className="item-picture">
      <source type="image/webp" srcSet={sources.webpSrcSet} sizes={sources.sizes} />
      {image}
    </picture>
  );
}
