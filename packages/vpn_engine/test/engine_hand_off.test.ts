import { describe, expect, it } from "vitest";
import {
  decodeEngineHandOff,
  encodeEngineHandOff,
  HandOffError,
  type EngineHandOff,
} from "../src/engine_hand_off.ts";

const token = "ab".repeat(32);
const handOff: EngineHandOff = {
  url: "ws://127.0.0.1:8787/engine",
  token,
  engine: "openvpn",
  key: "MFkw",
};

describe("the engine hand-off", () => {
  it("reads back what the host writes", () => {
    expect(decodeEngineHandOff(encodeEngineHandOff(handOff))).toEqual(handOff);
  });

  it.each([
    [
      "text cut short after the token",
      `{"url":"ws://127.0.0.1:1/e","token":"${token}"`,
      /ends early/,
    ],
    ["a number as token", JSON.stringify({ ...handOff, token: 5 }), /token must be a text/],
    ["no engine", JSON.stringify({ url: handOff.url, token, key: "k" }), /lacks "engine"/],
    ["no key", JSON.stringify({ url: handOff.url, token, engine: "openvpn" }), /lacks "key"/],
    ["an extra key", JSON.stringify({ ...handOff, x: token }), /unknown key "x"/],
    ["an http address", JSON.stringify({ ...handOff, url: "http://127.0.0.1/e" }), /ws: or wss:/],
    ["an empty token", JSON.stringify({ ...handOff, token: "" }), /empty token/],
  ])("refuses %s, saying why without quoting it", (_name, content, why) => {
    expect(() => decodeEngineHandOff(content)).toThrow(HandOffError);
    expect(() => decodeEngineHandOff(content)).toThrow(why);
    let message = "";
    try {
      decodeEngineHandOff(content);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toContain(token);
  });

  it("refuses to write a hand-off the page could not read", () => {
    expect(() => encodeEngineHandOff({ ...handOff, token: "" })).toThrow(HandOffError);
  });
});
