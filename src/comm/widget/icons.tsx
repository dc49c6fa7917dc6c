// Line icons drawn for this app; `currentColor` lets each place choose the colour.
import type { SVGProps } from 'react';

/**
 * Any SVG attribute is accepted beside `size`, which sets width and height together.
 */
export type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/** The shared frame of every line icon: a 24-unit box stroked in the current colour. */
export function Icon({ size = 24, children, ...rest }: IconProps) {
  // `rest` is spread last, so a caller's own attribute wins over the defaults, `strokeWidth` or
  // `aria-hidden` for example. Line width scales with the icon: 2 units of 24 are 2 px at size 24
  // and about 3.3 px at size 40.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

export const CheckIcon = (p: IconProps) => <Icon {...p}><path d="M5 12.5l4.5 4.5L19 7.5" /></Icon>;
export const CrossIcon = (p: IconProps) => <Icon {...p}><path d="M6 6l12 12M18 6L6 18" /></Icon>;
/**
 * The dot sets its own fill because the shared frame draws shapes unfilled.
 */
export const ErrorRingIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5" />
    <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
  </Icon>
);
/**
 * The same cross as `CrossIcon` but smaller, spanning 10 of the 24 units instead of 12.
 */
export const CloseIcon = (p: IconProps) => <Icon {...p}><path d="M7 7l10 10M17 7L7 17" /></Icon>;
export const BackArrowIcon = (p: IconProps) => <Icon {...p}><path d="M15 5l-7 7 7 7" /></Icon>;
export const CameraIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.4-2h5.8l1.4 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
    <circle cx="12" cy="13" r="3.5" />
  </Icon>
);
export const RotateIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="7" y="3" width="10" height="16" rx="2" />
    <path d="M3 14a9 9 0 0 0 9 8M21 10a9 9 0 0 0-9-8" />
    <path d="M10.5 22.5L12 22l-.5-1.6M13.5 1.5L12 2l.5 1.6" />
  </Icon>
);
/**
 * The corner brackets bend at the outer edge here; the exit icon bends them at the inner points,
 * so they face the middle.
 */
export const FullscreenIcon = (p: IconProps) => <Icon {...p}><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" /></Icon>;
export const ExitFullscreenIcon = (p: IconProps) => <Icon {...p}><path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" /></Icon>;
/**
 * Stands outside the shared frame, with a 50-unit box and no props but `size`. The circle is about
 * 126 units round (2π × 20), so a dash of 90 leaves a gap of about 36. The 150-unit space in the
 * pattern is longer than that rest, so a second dash never begins.
 */
export const Spinner = ({ size = 34 }: { size?: number }) => (
  <svg className="spinner" width={size} height={size} viewBox="0 0 50 50" aria-hidden="true">
    <circle cx="25" cy="25" r="20" fill="none" stroke="currentColor" strokeWidth="5" strokeLinecap="round" strokeDasharray="90 150" />
  </svg>
);
/**
 * The slash comes last so that it lies over the arcs.
 */
export const NoConnectionIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M2.5 9a14 14 0 0 1 6-3.2M12 5.5a14 14 0 0 1 9.5 3.5" />
    <path d="M5.5 12.5a9 9 0 0 1 4-2.2M15.5 11a9 9 0 0 1 3 1.5" />
    <path d="M9 16a4.5 4.5 0 0 1 6 0" />
    <circle cx="12" cy="19.5" r="0.8" fill="currentColor" />
    <path d="M4 3.5l16 17" />
  </Icon>
);
