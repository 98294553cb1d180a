import fc from "fast-check";
import { fraction, textsAround } from "./fuzz.ts";

/** The UTF-8 bytes of a text, some of them changed: invalid sequences, lone bytes, truncations. */
export function bytesAround(valid: fc.Arbitrary<string>, maxLength = 3_000_000) {
  const encoded = textsAround(valid, maxLength).map((text) => new TextEncoder().encode(text));
  const flips = fc.array(fc.tuple(fraction, fc.integer({ min: 0, max: 255 })), {
    maxLength: 6,
  });
  return fc.oneof(
    { weight: 4, arbitrary: encoded },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 2_000 }) },
    {
      weight: 2,
      arbitrary: fc.tuple(encoded, flips).map(([bytes, changes]) => {
        const copy = bytes.slice();
        for (const [at, byte] of changes) {
          if (copy.length > 0) copy[Math.floor(at * (copy.length - 1))] = byte;
        }
        return copy;
      }),
    },
  );
}
