import { useId, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from "react";
import type { ReactNode } from "react";
import type { RoutePhase } from "./navigator.ts";
import { useRouteFocus } from "./use_route_focus.ts";

interface DialogFrameProps {
  phase: RoutePhase;
  inert: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

const _focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The frame every dialog shares: modal over the current screen, which is dimmed and blurred behind
 * it. A tap outside closes it (system Back and Escape close it through the navigator). Focus moves
 * into the dialog, Tab keeps to it, and focus goes back to where it was once the dialog closes.
 * While the dialog's content is still loading the frame is there but clear: it holds focus and
 * input, and dims nothing yet.
 */
export function DialogFrame({ phase, inert, onDismiss, children }: DialogFrameProps) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();

  const loading = phase === "loading";
  // named by its title before focus moves in (or, for a dialog still loading, before the content
  // shows), so that the name is read out with it
  useLayoutEffect(() => {
    const element = panel.current;
    const title = element === null ? null : element.querySelector("h1, h2, h3");
    if (element === null || title === null) return;
    title.id ||= titleId;
    element.setAttribute("aria-labelledby", title.id);
  }, [titleId, loading]);
  useRouteFocus(panel, phase);

  // while the dialog loads the frame is invisible: a tap then is no tap outside a dialog
  const onBarrierClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && !loading) onDismiss();
  };

  return (
    <div
      className={`dialog-barrier dialog-barrier--${phase}`}
      inert={inert}
      aria-hidden={inert || undefined}
      onClick={onBarrierClick}
      data-testid="dialog-barrier"
    >
      <div
        ref={panel}
        className="dialog-panel"
        role="dialog"
        aria-modal="true"
        aria-busy={loading || undefined}
        tabIndex={-1}
        onKeyDown={_keepTabInside}
      >
        {children}
      </div>
    </div>
  );
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function _keepTabInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== "Tab") return;
  const stops = _tabStops(event.currentTarget);
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const atEdge = event.shiftKey
    ? active === first || active === event.currentTarget
    : active === last;
  if (!atEdge) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

/** The controls Tab stops at, in order: of a radio group only its checked (or first) radio. */
function _tabStops(panel: HTMLElement): HTMLElement[] {
  const controls = [...panel.querySelectorAll<HTMLElement>(_focusable)];
  const radios = controls.filter(
    (c): c is HTMLInputElement => c instanceof HTMLInputElement && c.type === "radio",
  );
  return controls.filter((control) => {
    if (!(control instanceof HTMLInputElement) || control.type !== "radio") return true;
    const group = radios.filter((radio) => radio.name === control.name);
    return control === (group.find((radio) => radio.checked) ?? group[0]);
  });
}
