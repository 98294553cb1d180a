import { execFile } from "node:child_process";
import { createServer, connect, type Socket } from "node:net";
import { once } from "node:events";
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import {
  defaultApplicationId,
  defaultServiceAccessKey,
} from "@tolvex/vpn_engine/settings_defaults";
import { engineProtocols } from "@tolvex/vpn_engine/engine_protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isOwnUsersConnection, loopbackPeerUid } from "../src/peer_user.ts";
import { asNobody } from "./other_user.ts";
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

/** Waits until the client socket of port `port` reads as a closed one (time-wait, uid 0). */
async function _closedSocketRow(port: number): Promise<void> {
  const local = ` 0100007F:${port.toString(16).toUpperCase().padStart(4, "0")} `;
  for (;;) {
    const rows = (await readFile("/proc/net/tcp", "latin1")).split("\n");
    const row = rows.find((line) => line.indexOf(local) === line.indexOf(":") + 1);
    if (row?.trim().split(/\s+/)[7] === "0") return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe.skipIf(!isRoot)("another user's connection", () => {
  it("is not taken for root's once its socket is closed (a closed socket reads uid 0)", async () => {
    const server = createServer({ pauseOnConnect: true }).listen(0, "127.0.0.1");
    await once(server, "listening");
    const accepted = once(server, "connection") as Promise<[Socket]>;
    const port = (server.address() as { port: number }).port;
    // sends a request and closes at once, before the host could look its socket up
    const client = `const s = require("node:net").connect(${port}, "127.0.0.1", () => s.end("GET / HTTP/1.1\\r\\n\\r\\n", () => process.exit(0)));`;
    const [file = "", ...args] = asNobody;
    await run(file, [...args, process.execPath, "-e", client]);
    const [socket] = await accepted;
    await _closedSocketRow(socket.remotePort ?? 0);
    expect(await isOwnUsersConnection(socket)).toBe(false);
    socket.destroy();
    server.close();
  });
});

/** Sends each raw request on a connection of its own; gives what came back on each, as text. */
const _rawClient = `
  import { connect } from "node:net";
  const [port, ...requests] = JSON.parse(process.argv[1]);
  const answers = [];
  for (const request of requests) {
    answers.push(await new Promise((resolve) => {
      let received = "";
      const socket = connect(port, "127.0.0.1");
      socket.on("data", (chunk) => {
        received += chunk.toString("latin1");
        // an accepted upgrade stays open: its status line is all that is needed
        if (received.includes("\\r\\n\\r\\n")) socket.destroy();
      });
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(received));
      socket.write(request);
    }));
  }
  console.log(JSON.stringify(answers));
`;

// another user needs a second account: as root, the test takes "nobody"
describe.skipIf(!isRoot)("another user on this machine", () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startTestHost();
  });
  afterAll(async () => {
    await fixture.close();
  });

  function _requests(): [string, string, string][] {
    const own = `127.0.0.1:${fixture.port}`;
    const get = (path: string): string => `GET ${path} HTTP/1.1\r\nHost: ${own}\r\n\r\n`;
    const form = new URLSearchParams({
      package_name: defaultApplicationId,
      api_key: defaultServiceAccessKey,
      action: "fetchUserServers",
      type: "free",
    }).toString();
    return [
      ["the page with the token", get("/"), "200"],
      ["the IP-information stand-in", get("/json"), "200"],
      [
        "the server-list stand-in, with the right key",
        `POST /view/front/controller.php HTTP/1.1\r\nHost: ${own}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form}`,
        "200",
      ],
      ["a flag", get("/flags/de.png"), "200"],
      ["a file of the app", get("/assets/app.js"), "200"],
      ["a missing file", get("/no-such-file.png"), "404"],
      [
        "the engine socket, with every header and the token right",
        [
          "GET /engine HTTP/1.1",
          `Host: ${own}`,
          "Upgrade: websocket",
          "Connection: Upgrade",
          "Sec-WebSocket-Version: 13",
          "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
          `Origin: http://${own}`,
          `Sec-WebSocket-Protocol: ${engineProtocols(fixture.host.token).join(", ")}`,
          "\r\n",
        ].join("\r\n"),
        "101",
      ],
    ];
  }

  async function _answers(nobody: boolean): Promise<string[]> {
    const client = [process.execPath, "--input-type=module", "-e", _rawClient];
    const [file = "", ...args] = nobody ? [...asNobody, ...client] : client;
    const requests = _requests().map(([, request]) => request);
    const { stdout } = await run(file, [...args, JSON.stringify([fixture.port, ...requests])]);
    return JSON.parse(stdout) as string[];
  }

  it("gets nothing from any route: each connection is closed unanswered", async () => {
    const answers = await _answers(true);
    expect(answers).toEqual(_requests().map(() => ""));
    expect(fixture.engine.calls).toEqual([]);
  });

  it("while the same requests of the host's own user are answered", async () => {
    const answers = await _answers(false);
    const statuses = answers.map((answer) => /^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
    expect(statuses).toEqual(_requests().map(([, , status]) => status));
    expect(answers[0]).toContain(fixture.host.token);
    expect(answers[1]).toContain("YourFuckingIPAddress");
  });
});
