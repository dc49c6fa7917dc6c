import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useFocusTrap } from './overlay/use-focus-trap.ts';
import './slide-panel.css';

/** The screen edge a panel slides in from. */
export type SlideEdge = 'left' | 'right' | 'bottom';

interface SurfaceProps {
  edge: SlideEdge;
  /** The screen's own class on the panel, for its size and looks. */
  className?: string;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

function surfaceClass(edge: SlideEdge, className: string | undefined): string {
  return `slide-panel from-${edge}${className ? ` ${className}` : ''}`;
}

/**
 * The sliding panel alone, for a panel that a dialog of the overlay holds: the overlay
 * gives it the dimmed mask, the focus trap and Escape.
 */
export function SlidePanelSurface({ edge, className, style, testId, children }: SurfaceProps) {
  return (
    <div className={surfaceClass(edge, className)} style={style} data-testid={testId}>
      {children}
    </div>
  );
}

interface SlidePanelProps extends SurfaceProps {
  /** A tap on the barrier and Escape call it. */
  onClose: () => void;
  /** The dimmed barrier behind the panel: its name and test id, and a class of the screen's own when it dims otherwise. */
  barrier: { label: string; testId: string; className?: string };
  /** The dialog's accessible name, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  /** The panel itself can hold focus: it opens with focus on its `data-autofocus` element, else on itself. */
  focusable?: boolean;
  /** Where focus goes when the panel opens, in place of the above. */
  initialFocus?: (panel: HTMLElement) => HTMLElement | null;
}

const focusInside = (panel: HTMLElement) => panel.querySelector<HTMLElement>('[data-autofocus]') ?? panel;

/**
 * A modal panel that slides in from an edge over a dimmed barrier. Focus stays inside while it
 * is open and goes back to its opener after; a tap on the barrier or Escape closes it.
 */
export function SlidePanel({ edge, className, style, testId, children, onClose, barrier, label, labelledBy, focusable, initialFocus }: SlidePanelProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef, { initialFocus: initialFocus ?? (focusable ? focusInside : undefined) });
  const onKeyDown = (event: KeyboardEvent) => {
    // A control inside that used Escape itself (a menu closing) keeps the panel open.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.stopPropagation();
    onClose();
  };
  return (
    <div className="slide-panel-layer" onKeyDown={onKeyDown}>
      {/* The panel itself is the dialog; Escape and the panel's own controls serve keyboards and screen readers. */}
      <div className={`slide-panel-barrier${barrier.className ? ` ${barrier.className}` : ''}`} aria-hidden="true" data-barrier-label={barrier.label} onClick={onClose} data-testid={barrier.testId} />
      <div
        ref={panelRef}
        className={surfaceClass(edge, className)}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={focusable ? -1 : undefined}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
}
