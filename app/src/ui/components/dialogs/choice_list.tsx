import { useId } from "react";
import { ColumnDivider } from "../shared/custom_divider.tsx";
import "./choice_list.css";

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

interface ChoiceListProps<T> {
  subtitle: string;
  choices: readonly Choice<T>[];
  /** The choice that carries the mark; none when it is not among the choices. */
  isSelected: (value: T) => boolean;
  onChoose: (value: T) => void;
}

/**
 * An explanation, a gap of 10, then single-choice radio rows. Choosing the marked row again does
 * nothing, as a radio does.
 */
export function ChoiceList<T>({ subtitle, choices, isSelected, onChoose }: ChoiceListProps<T>) {
  const name = useId();
  const subtitleId = `${name}-subtitle`;
  return (
    <>
      <p id={subtitleId} className="choice-list__subtitle">
        {subtitle}
      </p>
      <ColumnDivider />
      <div className="choice-list" role="radiogroup" aria-labelledby={subtitleId}>
        {choices.map((choice, index) => (
          <label key={index} className="choice-list__entry">
            <input
              type="radio"
              className="choice-list__radio"
              name={name}
              checked={isSelected(choice.value)}
              onChange={() => {
                onChoose(choice.value);
              }}
            />
            <span className="choice-list__label">{choice.label}</span>
          </label>
        ))}
      </div>
    </>
  );
}
