import { useRef, type KeyboardEvent } from "react";
import { useNotifier } from "../../../platform/change_notifier.ts";
import type { TabSelection } from "./tab_selection.ts";
import "./tab_selector.css";

interface TabSelectorProps {
  selection: TabSelection;
  labels: readonly string[];
  onTap: (index: number) => void;
  /** Ids of the tab panels, in tab order, so that each tab names the panel it shows. */
  panelIds: readonly string[];
}

/** The id of a tab whose panels are `panelIds[index]`: the panel is labelled by it. */
export function tabIdFor(panelId: string): string {
  return `${panelId}-tab`;
}

/**
 * A rounded bar of equal-width tab labels; a rounded fill marks the selected one. Only the selected
 * tab is a Tab stop; the arrow keys, Home and End move between tabs, as in any tab list.
 */
export function TabSelector({ selection, labels, onTap, panelIds }: TabSelectorProps) {
  useNotifier(selection);
  const list = useRef<HTMLDivElement>(null);
  const share = 100 / labels.length;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = _keyTarget(event.key, selection.index, labels.length);
    if (next === null) return;
    event.preventDefault();
    onTap(next);
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div ref={list} className="tab-selector" role="tablist" onKeyDown={onKeyDown}>
      <span
        className="tab-selector__mark"
        aria-hidden="true"
        style={{ width: `${String(share)}%`, left: `${String(share * selection.index)}%` }}
      />
      {labels.map((label, index) => {
        const selected = index === selection.index;
        const panelId = panelIds[index];
        return (
          <button
            key={index}
            type="button"
            role="tab"
            id={panelId === undefined ? undefined : tabIdFor(panelId)}
            className="tab-selector__tab"
            aria-selected={selected}
            aria-controls={panelId}
            tabIndex={selected ? 0 : -1}
            data-testid={`tab-${String(index)}`}
            onClick={() => {
              onTap(index);
            }}
          >
            <span className="tab-selector__label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}

function _keyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}
