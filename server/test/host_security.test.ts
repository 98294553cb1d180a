import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineProtocols } from "@tolvex/vpn_engine/engine_protocol";
import { callFrame, startTestHost, type HostFixture } from "./host_fixture.ts";

let fixture: HostFixture;
beforeAll(async () => {
  fixture = await startTestHost();
});
afterAll(async () => {
  await fixture.close();
});

interface Upgrade {
  host?: string;
  origin?: string;
  protocols?: string[];
  path?: string;
}

/** A masked client text frame, as a browser would send it. */
function _frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

/**
 * Sends an upgrade request with a "disconnect" call pipelined right behind it in the same write,
 * and gives the status line of the answer once the host has had time to run anything it accepted.
 */
async function _attempt(options: Upgrade): Promise<string> {
  const port = fixture.port;
  const own = `127.0.0.1:${port}`;
  const headers = [
    `GET ${options.path ?? "/engine"} HTTP/1.1`,
    `Host: ${options.host ?? own}`,
    "Upgrade: websocket",
    "Connection: Upgrade",
    "Sec-WebSocket-Version: 13",
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
    ...(options.origin === "" ? [] : [`Origin: ${options.origin ?? `http://${own}`}`]),
    `Sec-WebSocket-Protocol: ${(options.protocols ?? engineProtocols(fixture.host.token)).join(", ")}`,
  ];
  const call = callFrame(1, "disconnect");
  const socket = connect(port, "127.0.0.1");
  socket.write(Buffer.concat([Buffer.from(headers.join("\r\n") + "\r\n\r\n"), _frame(call)]));
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  await new Promise<void>((resolve) => {
    socket.on("close", () => {
      resolve();
    });
    socket.on("error", () => {
      resolve();
    });
    // an accepted socket stays open: end it once the pipelined call had its answer
    const timer = setInterval(() => {
      if (received.includes('"type":"result"')) {
        clearInterval(timer);
        socket.destroy();
      }
    }, 5);
    socket.on("close", () => {
      clearInterval(timer);
    });
  });
  return received.split("\r\n")[0] ?? "";
}

describe("the channel endpoint refuses before any method runs", () => {
  const port = () => fixture.port;
  it.each<[string, () => Upgrade, string]>([
    ["a page of another origin", () => ({ origin: "http://evil.example" }), "403"],
    ["another port on loopback", () => ({ origin: `http://127.0.0.1:${port() + 1}` }), "403"],
    ["https scheme of the same name", () => ({ origin: `https://127.0.0.1:${port()}` }), "403"],
    ["no Origin at all", () => ({ origin: "" }), "403"],
    ["a wrong token", () => ({ protocols: engineProtocols("0".repeat(64)) }), "401"],
    [
      "a token one character short",
      () => ({ protocols: engineProtocols(fixture.host.token.slice(1)) }),
      "401",
    ],
    ["no token", () => ({ protocols: ["tolvex-engine.v1"] }), "401"],
    [
      "a rebinding Host (name re-pointed at loopback)",
      () => ({ host: `evil.example:${port()}`, origin: `http://evil.example:${port()}` }),
      "421",
    ],
    ["the right name with another port", () => ({ host: `127.0.0.1:${port() + 1}` }), "421"],
    ["another path", () => ({ path: "/other" }), "404"],
  ])("%s", async (_name, options, status) => {
    const before = fixture.engine.calls.length;
    const line = await _attempt(options());
    expect(line).toContain(status);
    expect(fixture.engine.calls.length).toBe(before);
  });

  it("runs the same pipelined call when everything is right (so the refusals above mean something)", async () => {
    const before = fixture.engine.calls.length;
    expect(await _attempt({})).toContain("101");
    expect(fixture.engine.calls.slice(before).map((c) => c.method)).toEqual(["disconnect"]);
  });

  it("accepts the page opened under localhost with its own origin", async () => {
    const before = fixture.engine.calls.length;
    const host = `localhost:${fixture.port}`;
    expect(await _attempt({ host, origin: `http://${host}` })).toContain("101");
    expect(fixture.engine.calls.length).toBe(before + 1);
  });
});

function _get(path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: fixture.port, path, headers: { host } },
      (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
        res.on("end", () => {
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("every HTTP request checks its Host", () => {
  it.each(["/", "/json", "/assets/app.js", "/flags/de.png", "/no-such-file.png"])(
    "%s under a rebinding name is refused and carries no token",
    async (path) => {
      const answer = await _get(path, `evil.example:${fixture.port}`);
      expect(answer.status).toBe(421);
      expect(answer.body).not.toContain(fixture.host.token);
    },
  );

  it("serves the page with the token under its own name", async () => {
    const answer = await _get("/", `127.0.0.1:${fixture.port}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(fixture.host.token);
  });
});
