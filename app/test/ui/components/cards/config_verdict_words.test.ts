import { configReasons, type ConfigFinding } from "@tolvex/vpn_engine/config_verdict";
import { describe, expect, it } from "vitest";
import englishTexts from "../../../../public/assets/languages/en.json";
import indonesianTexts from "../../../../public/assets/languages/id.json";
import { configFileProblems } from "../../../../src/core/utils/config_files.ts";
import {
  findingText,
  problemKey,
  reasonKey,
  refusedFileText,
  type WordedReason,
} from "../../../../src/ui/components/cards/config_verdict_words.ts";
import { englishLocalization } from "../../support/in_english.tsx";

const _carried = new Set(["rewritten", "other", "unreadable"]);
const worded = configReasons.filter((r): r is WordedReason => !_carried.has(r));

describe("the words of a verdict", () => {
  it.each([
    ["en", englishTexts],
    ["id", indonesianTexts],
  ])("are in the %s file for every reason, file problem and kind of finding", (_code, texts) => {
    const keys = [
      ...worded.map(reasonKey),
      ...configFileProblems.map(problemKey),
      "config_finding_left_out",
      "config_finding_rewritten",
      "config_finding_refused",
      "config_finding_unreadable",
      "config_line",
      "config_unnamed",
    ];
    const missing = keys.filter((key) => !Object.hasOwn(texts, key));
    expect(missing).toEqual([]);
  });

  const tr = englishLocalization().translator;
  const finding = (partial: Partial<ConfigFinding>): ConfigFinding => ({
    line: 3,
    name: "route-method",
    reason: "windows",
    args: [],
    ...partial,
  });

  it.each([
    [finding({}), "left_out", "Line 3: “route-method” left out: it only applies to Windows"],
    [
      finding({ name: "ns-cert-type", reason: "rewritten", args: ["remote-cert-tls server"] }),
      "rewritten",
      "Line 3: “ns-cert-type” written as “remote-cert-tls server”",
    ],
    [
      finding({ name: null, reason: "unknown" }),
      "refused",
      "Line 3: A line that is not repeated here cannot be used: this app does not know it, so it cannot tell whether it is safe",
    ],
    [
      finding({ line: 0, name: null, reason: "unreadable", args: ["it has no [Peer] section"] }),
      "refused",
      "The configuration cannot be used as it is written: it has no [Peer] section",
    ],
    [
      finding({ name: "setenv", reason: "other", args: ['openvpn does not use "X"'] }),
      "left_out",
      'Line 3: “setenv” left out: openvpn does not use "X"',
    ],
  ] as const)("%#: %s", (given, kind, text) => {
    expect(findingText(tr, given, kind)).toBe(text);
  });

  it("names the zip entry at fault", () => {
    expect(
      refusedFileText(tr, { fileName: "a.zip", problem: "path_escape", entry: "../x.ovpn" }),
    ).toBe("The zip file holds a path that leads outside it, so none of it is taken. (../x.ovpn)");
  });
});
