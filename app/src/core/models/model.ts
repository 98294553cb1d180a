export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** A record with a JSON object form; its text form (for the console log) is that of the map. */
export abstract class Model {
  abstract toJson(): JsonMap;

  /** Keys whose values the text form hides, because the log must not hold secrets. */
  protected get _hiddenKeys(): readonly string[] {
    return [];
  }

  toString(): string {
    const hidden = this._hiddenKeys;
    const entries = Object.entries(this.toJson()).map(([key, value]) => {
      const shown = hidden.includes(key) && value !== null ? "<hidden>" : _textOf(value);
      return `${key}: ${shown}`;
    });
    return `{${entries.join(", ")}}`;
  }
}

/** How a decoded JSON value is named in an error message ("a number", "null", ...). */
export function jsonKindOf(value: unknown): string {
  if (value === undefined) return "nothing (the key is missing)";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function _textOf(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(_textOf).join(", ")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value).map(([key, inner]) => `${key}: ${_textOf(inner)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
