import { describe, expect, it } from "vitest";
import { ChannelError } from "../src/channels.ts";
import { InMemoryTransport } from "../src/in_memory_transport.ts";

const control = "com.tolvex.test/engine/vpncontrol";

describe("InMemoryTransport", () => {
  it("checks calls against the contract before a handler runs, and records them", async () => {
    let ran = false;
    const transport = new InMemoryTransport("com.tolvex.test/engine", {
      connect: () => {
        ran = true;
        return Promise.resolve(null);
      },
    });
    await expect(transport.invoke(control, "connect", { ovpn: 1 })).rejects.toMatchObject({
      code: "bad_args",
    });
    const initialize = {
      groupIdentifier: "g",
      providerBundleIdentifier: "p",
      localizedDescription: "d",
    };
    await expect(
      transport.invoke(control, "initialize", { ...initialize, toString: "x" }),
    ).rejects.toMatchObject({ code: "bad_args" });
    await expect(transport.invoke(control, "reboot", null)).rejects.toMatchObject({
      code: "unknown_method",
    });
    await expect(transport.invoke("other/vpncontrol", "stage", null)).rejects.toMatchObject({
      code: "unknown_channel",
    });
    expect(ran).toBe(false);
    expect(transport.methods).toEqual(["connect", "initialize", "reboot", "stage"]);
  });

  it("holds calls until released, answered or failed, and fails queued calls once each", async () => {
    const transport = new InMemoryTransport("com.tolvex.test/engine", {
      stage: () => Promise.resolve("connected"),
    });
    transport.holdCalls("stage");
    const answers = [1, 2, 3].map(() => transport.invoke(control, "stage", null));
    const [released, answered, failed] = transport.takeHeld("stage");
    released?.release();
    answered?.answer("raw");
    failed?.fail(new ChannelError("unavailable", "gave up"));
    await expect(Promise.allSettled(answers)).resolves.toMatchObject([
      { value: "connected" },
      { value: "raw" },
      { reason: { code: "unavailable" } },
    ]);
    transport.answerCalls("stage");
    transport.failNext("stage");
    await expect(transport.invoke(control, "stage", null)).rejects.toMatchObject({
      code: "engine_error",
    });
    await expect(transport.invoke(control, "stage", null)).resolves.toBe("connected");
  });
});
