import fc from "fast-check";
import { vpnControlContract, isVpnMethod, type EncodableValue } from "@tolvex/vpn_engine";
import { decodeHostEnvelope, type HostEnvelope } from "@tolvex/vpn_engine/channel_envelope";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fuzzParameters, textsAround, fuzzTimeoutMs } from "../../test/support/fuzz.ts";
import {
  callFrame,
  openClient,
  stageChannel,
  startTestHost,
  type HostFixture,
} from "./host_fixture.ts";

let fixture: HostFixture;
beforeAll(async () => {
  fixture = await startTestHost();
});
afterAll(async () => {
  await fixture.close();
});

const _connectArgs = {
  ovpn: "client\nremote 192.0.2.1 1194\n",
  country: "Japan",
  ovpnUserName: "",
  ovpnUserPassword: "",
  bypass_packages: [],
};

// at most 3 bytes of UTF-8 a unit: 20,000 units stay within the host's 64 KiB message limit,
// whose refusal (the socket closed) has its own test
/** Frames a page sends, valid ones first: the mutations start from them. */
const _validFrame = fc.oneof(
  fc.constantFrom(
    callFrame(1, "stage"),
    callFrame(2, "status"),
    callFrame(3, "disconnect"),
    callFrame(4, "connect", _connectArgs),
    callFrame(5, "initialize", {
      groupIdentifier: "a",
      providerBundleIdentifier: "b",
      localizedDescription: "c",
    }),
    JSON.stringify({ type: "listen", channel: stageChannel }),
    JSON.stringify({ type: "cancel", channel: stageChannel }),
  ),
  fc
    .record({ id: fc.nat(), method: fc.string(), args: fc.jsonValue() })
    .map(({ id, method, args }) => callFrame(id, method, args as EncodableValue)),
);

const _frame = fc.oneof(
  {
    weight: 9,
    arbitrary: textsAround(_validFrame, 20_000).map((text) => ({ text, binary: false })),
  },
  {
    weight: 1,
    arbitrary: fc.uint8Array({ maxLength: 512 }).map((bytes) => ({ text: bytes, binary: true })),
  },
);

const _refusals = new Set(["bad_message", "bad_args", "unknown_method", "unknown_channel"]);
const _lastId = 2 ** 40;

describe("the host's channel session (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("answers any frames with declared envelopes, runs only checked calls, and keeps serving", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(_frame, { minLength: 1, maxLength: 12 }), async (frames) => {
        const socket = await openClient(fixture);
        const received: HostEnvelope[] = [];
        const done = new Promise<void>((resolve, reject) => {
          socket.on("message", (data: Buffer) => {
            const message = decodeHostEnvelope(data.toString("utf8"));
            received.push(message);
            if (message.type === "result" && message.id === _lastId) resolve();
          });
          socket.once("close", () => {
            reject(new Error("the host closed the socket"));
          });
        });
        const callsBefore = fixture.engine.calls.length;
        for (const { text, binary } of frames) socket.send(text, { binary });
        // messages are handled in order: this answer comes after every answer to the frames
        socket.send(callFrame(_lastId, "stage"));
        await done;
        socket.close();
        for (const message of received) {
          if (message.type === "error" || message.type === "event-error") {
            expect(_refusals).toContain(message.code);
          }
        }
        for (const { method, args } of fixture.engine.calls.slice(callsBefore)) {
          expect(isVpnMethod(method)).toBe(true);
          if (isVpnMethod(method))
            expect(() => vpnControlContract[method].args.parse(args)).not.toThrow();
        }
      }),
      fuzzParameters(0.5),
    );
  });
});
