import './rotating-container.css';

interface RotatingContainerProps {
  title: string;
  onTap: () => void;
}

/**
 * A tall category card that swings about its vertical centre line, 0 to 0.8 radians and
 * back every 4 s. The swing is a CSS animation of `transform` alone, so the compositor runs
 * it; an ancestor with the class "is-animation-paused" holds it still, one with "is-covered"
 * stands it straight.
 */
export function RotatingContainer({ title, onTap }: RotatingContainerProps) {
  return (
    <button type="button" className="rotating-container" onClick={onTap} data-testid="rotating-container">
      <span className="rotating-card">
        <span className="rotating-title">{title}</span>
      </span>
    </button>
  );
}
