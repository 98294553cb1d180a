import { mkdtemp, rm } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fuzzParameters,
  mutated,
  repeated,
  textsAround,
  fuzzTimeoutMs,
} from "../../test/support/fuzz.ts";
import { ManagementClient, ManagementCommandError } from "../src/openvpn/run/management_client.ts";
import { parseManagementLine, type ManagementEvent } from "../src/openvpn/run/management_lines.ts";

const _word = fc.stringMatching(/^[A-Z_]{1,12}$/);
const _field = fc.string().map((text) => text.replace(/[,\n]/g, ""));

/** Lines openvpn writes on its management socket, real-time ones and answers to commands. */
const _line = fc.oneof(
  fc
    .tuple(fc.nat(), _word, _field, _field, _field)
    .map(([time, name, ...rest]) => `>STATE:${time},${name},${rest.join(",")}`),
  fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `>BYTECOUNT:${a},${b}`),
  fc.constantFrom(
    ">PASSWORD:Need 'Auth' username/password",
    ">PASSWORD:Need 'Private Key' password",
    ">PASSWORD:Verification Failed: 'Auth'",
    ">HOLD:Waiting for hold release:0",
    ">FATAL:Cannot open TUN/TAP dev /dev/net/tun",
    ">INFO:OpenVPN Management Interface Version 5",
    "SUCCESS: pid=4242",
    "ERROR: unknown command",
    "END",
  ),
  fc.tuple(fc.stringMatching(/^[A-Z0-9-]{1,10}$/), fc.string()).map(([s, t]) => `>${s}:${t}`),
);

describe("management lines (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("read any line as an event, or as no real-time line, without failing", () => {
    fc.assert(
      fc.property(textsAround(_line), (line) => {
        const event = parseManagementLine(line);
        expect(event === null).toBe(!/^>[A-Z0-9-]+:/.test(line));
        if (event?.kind === "state")
          expect(line.startsWith(`>STATE:${event.time},${event.name}`)).toBe(true);
        if (event?.kind === "bytecount")
          expect(line).toBe(`>BYTECOUNT:${event.bytesIn},${event.bytesOut}`);
      }),
      fuzzParameters(),
    );
  });

  it("give back the fields a state line was written with", () => {
    fc.assert(
      fc.property(
        fc.nat(),
        _word,
        _field,
        _field,
        _field,
        (time, name, detail, localIp, remoteIp) => {
          expect(
            parseManagementLine(`>STATE:${time},${name},${detail},${localIp},${remoteIp}`),
          ).toEqual({
            kind: "state",
            time,
            name,
            detail,
            localIp,
            remoteIp,
          });
        },
      ),
      fuzzParameters(),
    );
  });
});

// a unix socket standing in for openvpn's end of the management interface
let dir: string;
let server: Server;
const peers: Socket[] = [];
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-mgmt-fuzz-"));
  server = createServer((socket) => peers.push(socket));
  await new Promise<void>((resolve) => server.listen(join(dir, "mgmt.sock"), resolve));
});
afterAll(async () => {
  for (const socket of peers) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** The stream cut at random byte offsets, inside characters and between "\r" and "\n" too. */
function _chunks(bytes: Buffer, cuts: number[]): Buffer[] {
  const at = [...new Set(cuts.map((c) => Math.floor(c * bytes.length)))].sort((a, b) => a - b);
  return [0, ...at]
    .map((start, i) => bytes.subarray(start, at[i] ?? bytes.length))
    .filter((c) => c.length > 0);
}

describe("the management client's line reader (fuzzed)", { timeout: fuzzTimeoutMs }, () => {
  it("reads the same lines however the stream is cut, and answers commands in order", async () => {
    const stream = fc.array(
      fc.oneof({ weight: 4, arbitrary: _line }, mutated(_line), repeated(_line, 200_000)),
      {
        maxLength: 40,
      },
    );
    const endings = fc.constantFrom("\n", "\r\n");
    const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 30 });
    await fc.assert(
      fc.asyncProperty(stream, endings, cuts, async (written, ending, cutsAt) => {
        // one line a text: a line of the stream never holds a line feed of its own
        const lines = written
          .flatMap((text) => text.split("\n"))
          .map((line) => line.replace(/\r$/, ""));
        const events: ManagementEvent[] = [];
        const client = new ManagementClient(
          createConnection(join(dir, "mgmt.sock")),
          (e) => events.push(e),
          () => undefined,
        );
        await expect.poll(() => peers.length).toBeGreaterThan(0);
        const peer = peers.splice(0)[0] as Socket;
        const answers = lines.filter(
          (line) => /^(SUCCESS|ERROR):/.test(line) && parseManagementLine(line) === null,
        );
        const settled = answers.map(() =>
          client.command("probe").then(
            (text) => `SUCCESS:${text}`,
            (error: unknown) =>
              error instanceof ManagementCommandError ? `ERROR:${error.message}` : "other",
          ),
        );
        const bytes = Buffer.from(lines.map((line) => line + ending).join(""), "utf8");
        for (const chunk of _chunks(bytes, cutsAt)) peer.write(chunk);
        const results = await Promise.all(settled);
        // every answer is in: the events before it are too; a last sentinel line flushes the rest
        const flushed = client.command("probe");
        peer.write("SUCCESS: end\n");
        await flushed;
        client.close();
        peer.destroy();
        const decoded = bytes
          .toString("utf8")
          .split("\n")
          .slice(0, -1)
          .map((line) => line.replace(/\r$/, ""));
        expect(events).toEqual(decoded.map(parseManagementLine).filter((e) => e !== null));
        expect(results).toEqual(
          decoded
            .filter((line) => /^(SUCCESS|ERROR):/.test(line))
            .map((line) => line.replace(/^(SUCCESS|ERROR): ?/, "$1:")),
        );
      }),
      fuzzParameters(0.3),
    );
  });
});
