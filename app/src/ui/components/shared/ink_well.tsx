import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import "./ink_well.css";

interface InkWellProps {
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
  /** Colour of the ripple; white at low opacity suits the dark home panel. */
  rippleColor?: string;
  ariaLabel?: string;
  testId?: string;
  children: ReactNode;
}

interface _Ripple {
  id: number;
  x: number;
  y: number;
  radius: number;
  released: boolean;
}

/** A released ripple is gone this long after release (CSS: 150 ms delay + 300 ms fade). */
const _releaseMs = 450;

/**
 * A button with the Material ink ripple: a circle grows from the touch point to cover the whole
 * surface, and fades once the finger lifts.
 */
export function InkWell({
  onTap,
  className,
  style,
  rippleColor = "rgb(255 255 255 / 22%)",
  ariaLabel,
  testId,
  children,
}: InkWellProps) {
  const [ripples, setRipples] = useState<readonly _Ripple[]>([]);
  const nextId = useRef(1);
  const held = useRef<number[]>([]);

  const release = () => {
    const ids = new Set(held.current);
    if (ids.size === 0) return;
    held.current = [];
    setRipples((all) => all.map((r) => (ids.has(r.id) ? { ...r, released: true } : r)));
    setTimeout(() => {
      setRipples((all) => all.filter((r) => !ids.has(r.id)));
    }, _releaseMs);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // far enough to reach the farthest corner from the touch point
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const ripple: _Ripple = { id: nextId.current++, x, y, radius, released: false };
    held.current.push(ripple.id);
    setRipples((all) => [...all, ripple]);
  };

  return (
    <button
      type="button"
      className={`ink-well ${className ?? ""}`}
      style={{ ...style, "--ripple-color": rippleColor } as CSSProperties}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onTap}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
      <span className="ink-well__ripples" aria-hidden="true">
        {ripples.map((r) => (
          <span
            key={r.id}
            className={`ink-well__ripple${r.released ? " ink-well__ripple--released" : ""}`}
            style={{ left: r.x - r.radius, top: r.y - r.radius, width: r.radius * 2 }}
          />
        ))}
      </span>
    </button>
  );
}
