import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeOrRefuse,
  fuzzParameters,
  textsAround,
  fuzzTimeoutMs,
} from "../../../test/support/fuzz.ts";
import { isRemoteLine, keepOneRemote } from "../src/remote_filter.ts";

const _placeholder = "REMOTE_HERE";
const _end = fc.constantFrom("", "\r");

const _remote = fc
  .tuple(
    fc.constantFrom("", " ", "\t", "  "),
    fc.mixedCase(fc.constant("remote")),
    fc.stringMatching(/^[a-z0-9.-]{1,12}$/),
    fc.option(fc.constantFrom(" 1194", " 443 tcp"), { nil: "" }),
    _end,
  )
  .map(([indent, word, host, rest, end]) => `${indent}${word} ${host}${rest}${end}`);

/** Lines that are neither remotes nor placeholders nor block tags, some of them close to one. */
const _other = fc
  .oneof(
    fc.constantFrom("client", "dev tun", "remote-random", "remote\tx", "remote ", "#remote x", ""),
    fc.string({ unit: "binary", maxLength: 30 }),
  )
  .filter(
    (line) =>
      !line.includes("\n") &&
      !isRemoteLine(line) &&
      line !== _placeholder &&
      !/^\s*<\/?connection>/.test(line),
  );

type _Item =
  { kind: "other" | "remote" | "placeholder"; line: string } | { kind: "block"; lines: string[] };

const _block = fc
  .array(fc.oneof(_other, _remote, fc.constant(_placeholder)), { maxLength: 4 })
  .map((inner): _Item => ({ kind: "block", lines: ["<connection>", ...inner, "</connection>"] }));

const _items = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: _other.map((line): _Item => ({ kind: "other", line })) },
    { weight: 3, arbitrary: _remote.map((line): _Item => ({ kind: "remote", line })) },
    { weight: 1, arbitrary: fc.constant<_Item>({ kind: "placeholder", line: _placeholder }) },
    { weight: 1, arbitrary: _block },
  ),
  { maxLength: 20 },
);

function _lines(items: readonly _Item[]): string[] {
  return items.flatMap((item) => (item.kind === "block" ? item.lines : [item.line]));
}

/**
 * The filter's rule, written from the line kinds: the picked remote stands where the first remote
 * or placeholder stood, other remotes and placeholders go, everything else (blocks too) stays.
 */
function _expected(items: readonly _Item[], picked: string): string[] {
  let placed = false;
  return items.flatMap((item) => {
    if (item.kind === "block") return item.lines;
    if (item.kind === "other") return [item.line];
    if (placed) return [];
    placed = true;
    return [picked];
  });
}

describe("the remote filter (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("keeps the picked remote where the first stood and everything else in order", () => {
    fc.assert(
      fc.property(_items, fc.nat(), (items, seed) => {
        const text = _lines(items).join("\n");
        const remotes = items.flatMap((item) => (item.kind === "remote" ? [item.line] : []));
        const inBlocks = items.some((i) => i.kind === "block" && i.lines.some(isRemoteLine));
        if (remotes.length === 0) {
          if (inBlocks) expect(keepOneRemote(text)).toBe(text);
          else expect(() => keepOneRemote(text)).toThrow("The configuration has no remote line");
          return;
        }
        const index = seed % remotes.length;
        const filtered = keepOneRemote(text, (count) => {
          expect(count).toBe(remotes.length);
          return index;
        });
        expect(filtered.split("\n")).toEqual(_expected(items, remotes[index] ?? ""));
      }),
      fuzzParameters(),
    );
  });

  it("gives a text with one remote line and no placeholder back unchanged", () => {
    const single = _items.filter(
      (items) =>
        items.filter((i) => i.kind === "remote").length === 1 &&
        !items.some((i) => i.kind === "placeholder"),
    );
    fc.assert(
      fc.property(single, (items) => {
        const text = _lines(items).join("\n");
        expect(keepOneRemote(text)).toBe(text);
      }),
      fuzzParameters(),
    );
  });

  it("filters any text or says it has no remote, and a filtered text filters to itself", () => {
    const texts = textsAround(_items.map((items) => _lines(items).join("\n")));
    fc.assert(
      fc.property(texts, (text) => {
        const { value: filtered } = decodeOrRefuse(
          () => keepOneRemote(text),
          [
            (error) =>
              error instanceof Error && error.message === "The configuration has no remote line",
          ],
        );
        if (filtered !== undefined) expect(keepOneRemote(filtered)).toBe(filtered);
      }),
      fuzzParameters(),
    );
  });
});
