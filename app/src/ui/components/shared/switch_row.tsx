import { useId } from "react";
import "./switch_row.css";

interface SwitchRowProps {
  label: string;
  /** A line under the label (what the setting does, a warning). */
  detail?: string;
  checked: boolean;
  disabled?: boolean;
  testId: string;
  onChange: (checked: boolean) => void;
}

/** A setting that is on or off: its label and detail, and a switch at the end of the row. */
export function SwitchRow({ label, detail, checked, disabled, testId, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <label className="switch-row" htmlFor={id}>
      <span className="switch-row__text">
        <span className="switch-row__label">{label}</span>
        {detail !== undefined && (
          <span className="switch-row__detail" id={`${id}-detail`}>
            {detail}
          </span>
        )}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="switch-row__switch"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        aria-describedby={detail === undefined ? undefined : `${id}-detail`}
        onChange={(event) => {
          onChange(event.currentTarget.checked);
        }}
      />
    </label>
  );
}
