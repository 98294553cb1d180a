import { describe, expect, it } from "vitest";
import { parseJson } from "../src/json_text.ts";

const secret = "hunter2-secret";

function failureOf(text: string): SyntaxError {
  try {
    parseJson(text);
  } catch (error) {
    if (error instanceof SyntaxError) return error;
    throw error;
  }
  throw new Error("parsed");
}

describe("parseJson", () => {
  it("reads valid JSON as JSON.parse does", () => {
    const text = ' [{"a": -1.5e+3, "b": "x\\u00e9\\n", "c": [true, false, null]}, {}] ';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ["a bare word after a key", `[{"vpnPassword":${secret}}]`, 16, 1, 17],
    ["a missing comma", `[{"vpnPassword":"${secret}" "id":"1"}]`, 33, 1, 34],
    ["a raw line break in a text", `[{"id":"1",\n"vpnPassword":"${secret}\n"}]`, 41, 2, 30],
    ["a text cut short", `[{"vpnPassword":"${secret}`, 31, 1, 32],
    ["a bad escape", `{"vpnPassword":"${secret}\\q"}`, 31, 1, 32],
    ["text after the value", `{"vpnPassword":"${secret}"} ${secret}`, 33, 1, 34],
  ])("on %s names the place, never the text", (_name, text, at, line, column) => {
    const failure = failureOf(text);
    expect(failure.message).not.toContain("hunter2");
    expect(failure.stack).not.toContain("hunter2");
    expect(failure.message).toMatch(`at position ${at} (line ${line}, column ${column})`);
  });

  it("agrees with JSON.parse on which texts are JSON, and on the place where it names one", () => {
    const valid = '{"id":"12","list":[1,-0.5,2e3,"a\\"b\\u0041",true,null],"o":{}}';
    const pieces = [
      "{",
      "}",
      "[",
      "]",
      '"',
      ",",
      ":",
      "\\",
      " ",
      "-",
      ".",
      "e",
      "0",
      "1",
      "a",
      "t",
      "u",
    ];
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 2000; round++) {
      const at = random(valid.length);
      const piece = pieces[random(pieces.length)] ?? "";
      const text = valid.slice(0, at) + piece + valid.slice(at + random(3));
      let runtimePlace: string | undefined | null = null;
      try {
        JSON.parse(text);
      } catch (error) {
        runtimePlace = /at position (\d+)/.exec((error as Error).message)?.[1];
      }
      let ourPlace: string | undefined | null = null;
      try {
        parseJson(text);
      } catch (error) {
        expect(error).toBeInstanceOf(SyntaxError);
        ourPlace = /at position (\d+)/.exec((error as Error).message)?.[1];
        expect(ourPlace).toBeDefined();
      }
      if (runtimePlace === null || ourPlace === null) expect(ourPlace).toBe(runtimePlace);
      else if (runtimePlace !== undefined) expect([text, ourPlace]).toEqual([text, runtimePlace]);
    }
  });
});
