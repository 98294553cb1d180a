import fc from "fast-check";

/**
 * The fuzzing properties of every workspace run seeded and bounded: one seed for the whole run and
 * a number of runs per property, both from the environment. A failing property reports the seed
 * and the path of its counterexample, which reproduce it:
 *   TOLVEX_FUZZ_SEED=<seed> npx vitest run <file>
 */
export const fuzzSeed = _wholeNumber("TOLVEX_FUZZ_SEED", 17_017);
export const fuzzRuns = _wholeNumber("TOLVEX_FUZZ_RUNS", 200);

/**
 * The time a file's properties may take: generous, since they share the machine with every other
 * test; one that takes longer fails.
 */
export const fuzzTimeoutMs = 60_000;

/** The run's parameters for one property; `share` scales the runs of a costly one (a few MB an input). */
export function fuzzParameters(share = 1): { seed: number; numRuns: number } {
  return { seed: fuzzSeed, numRuns: Math.max(1, Math.round(fuzzRuns * share)) };
}

function _wholeNumber(name: string, fallback: number): number {
  // read without Node's types: the engine bridge's tests compile without them
  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process
    ?.env;
  const text = env?.[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number`);
  return value;
}

/** Texts that break decoders: quotes, brackets, escapes, line ends, controls, lone surrogates. */
const _awkward = fc.constantFrom(
  '"',
  "\\",
  "{",
  "}",
  "[",
  "]",
  ",",
  ":",
  "\n",
  "\r\n",
  "\r",
  "\t",
  " ",
  "\u0000",
  "\u007f",
  "\u0085",
  "\u00a0",
  "\u2028",
  "\ufeff",
  "\ud800",
  "\udc00",
  "😀",
  "é",
  "null",
  "true",
  "-0",
  "1e999",
  "\\u0000",
  "\\ud800",
);

/** A short text, often made of awkward pieces. */
export const awkwardText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "binary", maxLength: 24 }),
  fc
    .array(fc.oneof(_awkward, fc.string({ maxLength: 4 })), { maxLength: 12 })
    .map((parts) => parts.join("")),
);

type _Edit =
  | { kind: "replace"; at: number; text: string }
  | { kind: "insert"; at: number; text: string }
  | { kind: "delete"; at: number; length: number }
  | { kind: "duplicate"; at: number; length: number }
  | { kind: "truncate"; at: number };

/** A place in a text or byte string, as a fraction of its length. */
export const fraction = fc.double({ min: 0, max: 1, noNaN: true });

/** Positions are fractions of the length, so one edit fits a text of any size. */
const _edit: fc.Arbitrary<_Edit> = fc.oneof(
  fc.record({ kind: fc.constant("replace"), at: fraction, text: awkwardText }),
  fc.record({ kind: fc.constant("insert"), at: fraction, text: awkwardText }),
  fc.record({
    kind: fc.constant("delete"),
    at: fraction,
    length: fc.nat(64),
  }),
  fc.record({
    kind: fc.constant("duplicate"),
    at: fraction,
    length: fc.nat(256),
  }),
  fc.record({ kind: fc.constant("truncate"), at: fraction }),
);

function _applyEdit(text: string, edit: _Edit): string {
  const at = Math.floor(edit.at * text.length);
  switch (edit.kind) {
    case "replace":
      return text.slice(0, at) + edit.text + text.slice(at + edit.text.length);
    case "insert":
      return text.slice(0, at) + edit.text + text.slice(at);
    case "delete":
      return text.slice(0, at) + text.slice(at + edit.length);
    case "duplicate":
      return text.slice(0, at + edit.length) + text.slice(at);
    case "truncate":
      return text.slice(0, at);
  }
}

/** A valid text with a few edits: the inputs closest to a decoder's edge cases. */
export function mutated(valid: fc.Arbitrary<string>, maxEdits = 6): fc.Arbitrary<string> {
  return fc
    .tuple(valid, fc.array(_edit, { minLength: 1, maxLength: maxEdits }))
    .map(([text, edits]) => edits.reduce(_applyEdit, text));
}

/** A piece repeated up to about `maxLength` UTF-16 units: large inputs without generating each unit. */
export function repeated(piece: fc.Arbitrary<string>, maxLength: number): fc.Arbitrary<string> {
  return piece
    .filter((text) => text.length > 0)
    .chain((text) =>
      fc
        .integer({ min: 1, max: Math.max(1, Math.floor(maxLength / text.length)) })
        .map((count) => text.repeat(count)),
    );
}

/** A valid text nested deep inside JSON lists or objects, closed or left open. */
function _nested(valid: fc.Arbitrary<string>, maxDepth: number): fc.Arbitrary<string> {
  const levels = fc.constantFrom(["[", "]"], ['{"k":', "}"], ['[{"a":[', "]}]"]);
  return fc
    .tuple(levels, fc.integer({ min: 1, max: maxDepth }), valid, fc.boolean())
    .map(
      ([[open, close], depth, text, closed]) =>
        open.repeat(depth) + text + (closed ? close.repeat(depth) : ""),
    );
}

/**
 * What a decoder of text meets: random texts, valid ones, valid ones edited, and large texts of a
 * few megabytes (repeated random or valid pieces, edited too, and valid ones nested deep).
 */
export function textsAround(valid: fc.Arbitrary<string>, maxLength = 3_000_000) {
  return fc.oneof(
    { weight: 3, arbitrary: awkwardText },
    { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 2_000 }) },
    { weight: 3, arbitrary: valid },
    { weight: 6, arbitrary: mutated(valid) },
    { weight: 1, arbitrary: mutated(repeated(awkwardText, maxLength)) },
    { weight: 1, arbitrary: mutated(repeated(valid, maxLength), 3) },
    { weight: 1, arbitrary: _nested(valid, Math.floor(maxLength / 8)) },
  );
}

/** An error a decoder may throw: a class, or a test for errors a class alone does not tell apart. */
export type AllowedError =
  (abstract new (...args: never[]) => Error) | ((error: unknown) => boolean);

/** What a decoder gave: its value, or the allowed error it threw. */
export type Outcome<T> = { value: T; refused?: undefined } | { value?: undefined; refused: Error };

/**
 * Runs a decoder on one input: it must give a value or throw one of the `allowed` errors, and
 * nothing else; any other error fails the property.
 */
export function decodeOrRefuse<T>(decode: () => T, allowed: readonly AllowedError[]): Outcome<T> {
  try {
    return { value: decode() };
  } catch (error) {
    if (error instanceof Error && allowed.some((match) => _matches(match, error))) {
      return { refused: error };
    }
    throw error;
  }
}

/** The same for a decoder that answers later. */
export async function decodeOrRefuseLater<T>(
  decode: () => Promise<T>,
  allowed: readonly AllowedError[],
): Promise<Outcome<T>> {
  try {
    return { value: await decode() };
  } catch (error) {
    if (error instanceof Error && allowed.some((match) => _matches(match, error))) {
      return { refused: error };
    }
    throw error;
  }
}

function _matches(match: AllowedError, error: unknown): boolean {
  if (match.prototype instanceof Error || match === Error) {
    return error instanceof (match as abstract new (...args: never[]) => Error);
  }
  return (match as (error: unknown) => boolean)(error);
}
