import "./text_field.css";

interface TextFieldProps {
  label: string;
  value: string;
  testId: string;
  type?: "text" | "password";
  autoComplete?: string;
  /** A text area of this many lines, in a small fixed-width font, for configuration text. */
  lines?: number;
  onInput: (value: string) => void;
  onEnter?: () => void;
}

/** A label over its text box, as the forms and dialogs show them. */
export function TextField({
  label,
  value,
  testId,
  type = "text",
  autoComplete = "off",
  lines,
  onInput,
  onEnter,
}: TextFieldProps) {
  const shared = {
    value,
    "data-testid": testId,
    autoComplete,
    spellCheck: false,
    onInput: (event: { currentTarget: { value: string } }) => {
      onInput(event.currentTarget.value);
    },
  };
  return (
    <label className="text-field">
      <span>{label}</span>
      {lines === undefined ? (
        <input
          {...shared}
          type={type}
          className="text-field__box"
          onKeyDown={(event) => {
            if (event.key === "Enter") onEnter?.();
          }}
        />
      ) : (
        <textarea {...shared} rows={lines} className="text-field__box text-field__box--code" />
      )}
    </label>
  );
}
