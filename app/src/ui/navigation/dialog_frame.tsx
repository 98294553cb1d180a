import { useEffect, useRef, type MouseEvent, type ReactNode } from "react";
import type { RoutePhase } from "./navigator.ts";

interface DialogFrameProps {
  phase: RoutePhase;
  inert: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

/** The frame every dialog shares: modal, the screen behind dimmed and blurred; a tap outside closes. */
export function DialogFrame({ phase, inert, onDismiss, children }: DialogFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    panel.current?.focus();
  }, []);

  const onBarrierClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onDismiss();
  };

  return (
    <div
      className={`dialog-barrier dialog-barrier--${phase}`}
      inert={inert}
      aria-hidden={inert || undefined}
      onClick={onBarrierClick}
      data-testid="dialog-barrier"
    >
      <div ref={panel} className="dialog-panel" role="dialog" aria-modal="true" tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}
