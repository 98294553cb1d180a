/*
 * Tests a log that drops lines below a set level, the sink that writes to the console, and the
 * parser for level names. Levels are ordered from debug up to error, and a line passes when its
 * level is at or above the one set.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  consoleSink,
  LevelledLog,
  logLevels,
  parseLogLevel,
  type LogLevel,
} from "../src/levelled_log.ts";

/** Writes one line at every level and gives back the levels that reached the sink. */
function kept(level: LogLevel): LogLevel[] {
  const reached: LogLevel[] = [];
  const log = new LevelledLog(level, (at, line) => {
    expect(line).toBe(`a ${at} line`);
    reached.push(at);
  });
  // Each method is looked up by its level's name, so a level added to the list without a method
  // would fail here.
  for (const at of logLevels) log[at](`a ${at} line`);
  return reached;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("LevelledLog", () => {
  it.each([
    ["debug", ["debug", "info", "warn", "error"]],
    ["info", ["info", "warn", "error"]],
    ["warn", ["warn", "error"]],
    ["error", ["error"]],
  ] as const)("set to %s, keeps %j", (level, expected) => {
    expect(kept(level)).toEqual(expected);
  });

  it("applies a new level to the lines after it, also through calls handed on before", () => {
    const lines: string[] = [];
    const log = new LevelledLog("info", (_level, line) => lines.push(line));
    // Taken off the object on purpose: the bare function must work without `this` and must read
    // the level at each call, not when it was handed out.
    const debug = log.debug;
    debug("hidden");
    log.level = "debug";
    debug("shown");
    log.level = "error";
    log.warn("hidden too");
    expect(lines).toEqual(["shown"]);
  });

  it.each([
    ["debug", "debug"],
    ["info", "log"],
    ["warn", "warn"],
    ["error", "error"],
  ] as const)("writes a %s line to the console through console.%s", (level, method) => {
    // The replacement keeps test output quiet. Note that info goes to console.log.
    const written = vi.spyOn(console, method).mockImplementation(() => undefined);
    consoleSink(level, "a line");
    expect(written).toHaveBeenCalledExactlyOnceWith("a line");
  });
});

describe("parseLogLevel", () => {
  // Case and outer white space are ignored, and anything that is not exactly one level gives null.
  it.each([
    ["debug", "debug"],
    [" WARN\n", "warn"],
    ["Error", "error"],
    ["verbose", null],
    ["", null],
    ["info,debug", null],
  ] as const)("reads %j as %s", (text, level) => {
    expect(parseLogLevel(text)).toBe(level);
  });
});
