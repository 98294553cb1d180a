import { describe, expect, it } from "vitest";
import { SystemCommandError, SystemCommands } from "../src/guard/system_command.ts";

const system = new SystemCommands();

describe("a program primed ahead of its input", () => {
  it("waits for the input and then runs on it", async () => {
    const primed = system.prime("cat", []);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(primed.waiting).toBe(true);
    await expect(primed.run("add element x\n")).resolves.toBe("add element x\n");
    expect(primed.waiting).toBe(false);
  });

  it("fails with what the program said", async () => {
    const primed = system.prime("sh", ["-c", "cat >/dev/null; echo refused >&2; exit 3"]);
    const run = primed.run("anything");
    await expect(run).rejects.toThrow(SystemCommandError);
    await expect(run).rejects.toThrow("sh failed: refused");
  });

  it("is no longer waiting once it ended without its input, or was discarded", async () => {
    const ended = system.prime("true", []);
    await expect.poll(() => ended.waiting).toBe(false);
    const discarded = system.prime("cat", []);
    await discarded.discard();
    expect(discarded.waiting).toBe(false);
  });
});
