import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzParameters, textsAround, fuzzTimeoutMs } from "../../../test/support/fuzz.ts";
import { _strToStage, VPNStage } from "../src/model/vpn_status.ts";

const _forms = VPNStage.values.map((stage) => stage.toString().toLowerCase());
const _blanks = fc.string({ unit: fc.constantFrom(" ", "\t", "\n", "\r", "\u00a0", "\u2003") });

/** Texts an engine could send: member names and parts of them, in any case, with blanks. */
const _stageLike = fc
  .tuple(
    _blanks,
    fc.mixedCase(
      fc.oneof(
        fc.constantFrom(...VPNStage.values.map((stage) => stage.name)),
        fc
          .constantFrom(..._forms)
          .chain((form) =>
            fc
              .tuple(fc.nat(form.length), fc.nat(form.length))
              .map(([a, b]) => form.slice(Math.min(a, b), Math.max(a, b))),
          ),
        fc.constantFrom("idle", "invalid", "IDLE", "reconnecting", "add_routes", "nonetwork"),
      ),
    ),
    _blanks,
  )
  .map((parts) => parts.join(""));

describe("stage texts (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("map any text to one of the eighteen members: the first whose text form holds it", () => {
    fc.assert(
      fc.property(textsAround(_stageLike), (text) => {
        const stage = _strToStage(text);
        expect(VPNStage.values).toContain(stage);
        const wanted = text.trim();
        if (wanted === "" || wanted === "idle" || wanted === "invalid") {
          expect(stage).toBe(VPNStage.disconnected);
          return;
        }
        const lower = wanted.toLowerCase();
        const holders = _forms.filter((form) => form.includes(lower));
        expect(stage).toBe(
          holders.length === 0
            ? VPNStage.unknown
            : VPNStage.values[_forms.indexOf(holders[0] ?? "")],
        );
      }),
      fuzzParameters(),
    );
  });

  it("read blanks around a text as if they were not there", () => {
    fc.assert(
      fc.property(_stageLike, _blanks, _blanks, (text, before, after) => {
        expect(_strToStage(before + text + after)).toBe(_strToStage(text));
      }),
      fuzzParameters(),
    );
  });

  it("give every member back for its own name, in any mix of cases", () => {
    const named = fc
      .constantFrom(...VPNStage.values)
      .chain((stage) => fc.tuple(fc.constant(stage), fc.mixedCase(fc.constant(stage.name))));
    fc.assert(
      fc.property(named, ([stage, name]) => {
        expect(_strToStage(name)).toBe(stage);
      }),
      fuzzParameters(),
    );
  });
});
