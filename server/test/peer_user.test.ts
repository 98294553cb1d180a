import { execFile } from "node:child_process";
import { createServer, connect, type Socket } from "node:net";
import { once } from "node:events";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loopbackPeerUid } from "../src/peer_user.ts";
import { engineProtocols } from "@tolvex/vpn_engine/engine_protocol";
import { startTestHost, type HostFixture } from "./host_fixture.ts";

const run = promisify(execFile);
const isRoot = process.getuid?.() === 0;

it("tells the owner of the client end of a loopback connection", async () => {
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const accepted = once(server, "connection") as Promise<[Socket]>;
  const client = connect((server.address() as { port: number }).port, "127.0.0.1");
  const [socket] = await accepted;
  expect(await loopbackPeerUid(socket.remotePort ?? 0, socket.localPort ?? 0)).toEqual({
    uid: process.getuid?.(),
  });
  expect(await loopbackPeerUid(1, 2)).toBe("not_found");
  expect(await loopbackPeerUid(1, 2, "/no/such/table")).toBe("no_table");
  client.destroy();
  server.close();
});

// another user needs a second account: as root, the test takes "nobody"
describe.skipIf(!isRoot)("another user on this machine", () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startTestHost();
  });
  afterAll(async () => {
    await fixture.close();
  });

  async function _asNobody(script: string): Promise<string> {
    const { stdout } = await run("setpriv", [
      "--reuid=65534",
      "--regid=65534",
      "--clear-groups",
      process.execPath,
      "--input-type=module",
      "-e",
      script,
    ]);
    return stdout.trim();
  }

  it("gets neither the page with the token nor a socket, even with the token", async () => {
    const origin = `http://127.0.0.1:${fixture.port}`;
    const page = await _asNobody(
      `const r = await fetch("${origin}/"); const t = await r.text(); console.log(r.status, t.includes("${fixture.host.token}"));`,
    );
    expect(page).toBe("403 false");
    // a raw upgrade with every header right, the token included
    const upgrade = await _asNobody(`
      import { connect } from "node:net";
      const s = connect(${fixture.port}, "127.0.0.1");
      s.write("GET /engine HTTP/1.1\\r\\nHost: 127.0.0.1:${fixture.port}\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\nSec-WebSocket-Version: 13\\r\\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\\r\\nOrigin: ${origin}\\r\\nSec-WebSocket-Protocol: ${engineProtocols(fixture.host.token).join(", ")}\\r\\n\\r\\n");
      s.once("data", (d) => { console.log(String(d).split("\\r\\n")[0]); s.destroy(); });
    `);
    expect(upgrade).toBe("HTTP/1.1 403 Forbidden");
    expect(fixture.engine.calls).toEqual([]);
  });
});
