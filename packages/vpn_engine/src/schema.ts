import { ChannelError, type EncodableValue } from "./channels.ts";

/** A runtime check of one encodable shape, with its static type. */
export interface Schema<T extends EncodableValue> {
  readonly description: string;
  /** Returns the value typed, or throws a ChannelError naming where it went wrong. */
  parse(value: unknown, path?: string): T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

function _schema<T extends EncodableValue>(
  description: string,
  accepts: (value: unknown) => value is T,
): Schema<T> {
  return {
    description,
    parse(value, path = "value") {
      if (!accepts(value)) throw _mismatch(path, description, value);
      return value;
    },
  };
}

function _mismatch(path: string, expected: string, value: unknown): ChannelError {
  const seen = value === null ? "null" : Array.isArray(value) ? "a list" : typeof value;
  return new ChannelError("bad_args", `${path} must be ${expected}, got ${seen}`);
}

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const text = _schema("a text", (v): v is string => typeof v === "string");
export const none = _schema("null", (v): v is null => v === null);
export const yesNo = _schema("true or false", (v): v is boolean => typeof v === "boolean");
export const wholeNumber = _schema("a whole number", (v): v is number => Number.isSafeInteger(v));
/** Any value JSON text can hold; a key that is missing is still refused by `mapOf`. */
export const anyValue = _schema("a value", (v): v is EncodableValue => v !== undefined);

/** One of a fixed set of texts. */
export function oneOf<const T extends readonly string[]>(values: T): Schema<T[number]> {
  const listed = values.map((v) => `"${v}"`).join(", ");
  return _schema(values.length === 1 ? listed : `one of ${listed}`, (v): v is T[number] =>
    values.includes(v as string),
  );
}

export function nullable<T extends EncodableValue>(inner: Schema<T>): Schema<T | null> {
  return {
    description: `${inner.description} or null`,
    parse: (value, path = "value") => (value === null ? null : inner.parse(value, path)),
  };
}

export function listOf<T extends EncodableValue>(inner: Schema<T>): Schema<T[]> {
  return {
    description: `a list of ${inner.description}`,
    parse(value, path = "value") {
      if (!Array.isArray(value)) throw _mismatch(path, this.description, value);
      return value.map((item, i) => inner.parse(item, `${path}[${i}]`));
    },
  };
}

type _Shape = Record<string, Schema<EncodableValue>>;
type _MapOf<S extends _Shape> = { [K in keyof S]: Infer<S[K]> };

/** A map with exactly these keys: a missing or an unknown key is refused. */
export function mapOf<S extends _Shape>(shape: S): Schema<_MapOf<S>> {
  const keys = Object.keys(shape);
  return {
    description: `a map with ${keys.map((k) => `"${k}"`).join(", ")}`,
    parse(value, path = "value") {
      if (!_isMap(value)) throw _mismatch(path, this.description, value);
      const unknown = Object.keys(value).filter((k) => !Object.hasOwn(shape, k));
      if (unknown.length > 0) {
        throw new ChannelError("bad_args", `${path} has unknown key "${unknown[0] ?? ""}"`);
      }
      const out: Record<string, EncodableValue> = {};
      for (const key of keys) {
        if (!Object.hasOwn(value, key))
          throw new ChannelError("bad_args", `${path} lacks "${key}"`);
        out[key] = (shape[key] as Schema<EncodableValue>).parse(value[key], `${path}.${key}`);
      }
      return out as _MapOf<S>;
    },
  };
}
