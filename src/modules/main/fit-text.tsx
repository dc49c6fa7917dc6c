import { useLayoutEffect, useRef } from 'react';

interface FitTextProps {
  text: string;
  /** Largest and smallest font size in CSS px. */
  maxSize: number;
  minSize?: number;
  lines?: 1 | 2;
  className?: string;
}

/** Text that shrinks (down to `minSize`) until it fits its lines, then ends with an ellipsis. */
export function FitText({ text, maxSize, minSize = 12, lines = 1, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const overflows = () => element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
    let size = maxSize;
    element.style.fontSize = `${size}px`;
    while (size > minSize && overflows()) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
  }, [text, maxSize, minSize, lines]);
  return (
    <span ref={ref} className={`fit-text lines-${lines}${className ? ` ${className}` : ''}`} style={{ fontSize: maxSize }}>
      {text}
    </span>
  );
}
