import { useNotifier } from "../../platform/change_notifier.ts";
import type { TabSelection } from "./tab_selection.ts";
import "./tab_selector.css";

interface TabSelectorProps {
  selection: TabSelection;
  labels: readonly string[];
  onTap: (index: number) => void;
}

/** A rounded bar of equal-width tab labels; a rounded fill marks the selected one. */
export function TabSelector({ selection, labels, onTap }: TabSelectorProps) {
  useNotifier(selection);
  const share = 100 / labels.length;
  return (
    <div className="tab-selector" role="tablist">
      <span
        className="tab-selector__mark"
        aria-hidden="true"
        style={{ width: `${String(share)}%`, left: `${String(share * selection.index)}%` }}
      />
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          className="tab-selector__tab"
          aria-selected={index === selection.index}
          data-testid={`tab-${String(index)}`}
          onClick={() => {
            onTap(index);
          }}
        >
          <span className="tab-selector__label">{label}</span>
        </button>
      ))}
    </div>
  );
}
