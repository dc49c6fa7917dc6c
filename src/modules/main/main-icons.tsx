// Line icons of the ordering screen, drawn for this app; `currentColor` picks each place's colour.
import { Icon } from '../../comm/widget/icons.tsx';

/**
 * An omitted size is passed on as undefined, which leaves the choice to Icon.
 */
type P = { size?: number };

export const HelpIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.2a2.6 2.6 0 0 1 5 .9c0 1.8-2.5 2.2-2.5 3.9" />
    <circle cx="12" cy="17" r="0.6" fill="currentColor" />
  </Icon>
);

/**
 * The three bullets sit at y 6, 12 and 18, the same heights as the three strokes of the path; move
 * them together.
 */
export const ListIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <circle cx="4.5" cy="6" r="0.8" fill="currentColor" />
    <circle cx="4.5" cy="12" r="0.8" fill="currentColor" />
    <circle cx="4.5" cy="18" r="0.8" fill="currentColor" />
  </Icon>
);

export const CartIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 4h2.2l2.2 10.2a1.5 1.5 0 0 0 1.5 1.2h8.4a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.2" />
    <circle cx="9.5" cy="19.5" r="1.3" />
    <circle cx="17" cy="19.5" r="1.3" />
  </Icon>
);

export const TableIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 9h18M5 9v10M19 9v10M8 9v5h8V9" />
    <path d="M7 5.5h10" />
  </Icon>
);

export const GlobeIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9c-2.6-2.6-3.8-5.6-3.8-9S9.4 5.6 12 3z" />
  </Icon>
);

/**
 * Points up: y grows downwards in SVG, and the tip lies at 14.5 - 5 = 9.5, above both ends. A
 * place that needs it pointing down has to turn it.
 */
export const ChevronIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M7 14.5l5-5 5 5" />
  </Icon>
);

/**
 * Two crossing strokes are all there is to see, drawn heavier at 2.4.
 */
export const PlusIcon = ({ size }: P) => (
  <Icon size={size} strokeWidth={2.4}>
    <path d="M12 6v12M6 12h12" />
  </Icon>
);

/** A picture with a tear: the logo could not be loaded. */
export const BrokenImageIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 5h16v8.5l-3-2-3 3-2.5-2L9 15l-2-1.5L4 16z" />
    <path d="M4 16v3h16v-3.5" />
    <circle cx="8.5" cy="9" r="1.3" />
  </Icon>
);

/** A struck-out picture: an item picture that is missing or failed. */
export const ImageOffIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="4" y="5" width="16" height="14" rx="2" />
    <path d="M4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 18" />
    <path d="M3 3l18 18" />
  </Icon>
);

/**
 * The arc runs clockwise from the right edge the long way round and stops at 17.6, 6.3. The gap
 * that remains takes the arrowhead, whose corner is at 20, 8.5.
 */
export const RetryIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M20 12a8 8 0 1 1-2.4-5.7" />
    <path d="M20 4v4.5h-4.5" />
  </Icon>
);

/**
 * Two circles around one centre form the plate and its rim, between a fork and a knife. The
 * empty-menu panel shows it at size 56, and its stroke is thinner, at 1.6.
 */
export const EmptyPlateIcon = ({ size }: P) => (
  <Icon size={size} strokeWidth={1.6}>
    <circle cx="12" cy="13" r="7.5" />
    <circle cx="12" cy="13" r="4.5" />
    <path d="M3 4v5M5 4v5M4 9v11M20 4c-1.5 1.2-2 3-2 5h2v11" />
  </Icon>
);
