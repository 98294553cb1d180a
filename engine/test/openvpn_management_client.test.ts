import { mkdtemp, rm } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManagementClient, ManagementCommandError } from "../src/openvpn/run/management_client.ts";
import type { ManagementEvent } from "../src/openvpn/run/management_lines.ts";

// a unix socket standing in for openvpn's end of the management interface
let dir: string;
let server: Server;
let peer: Promise<Socket>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-mgmt-test-"));
  server = createServer();
  peer = new Promise((resolve) => server.once("connection", resolve));
  await new Promise<void>((resolve) => server.listen(join(dir, "mgmt.sock"), resolve));
});

afterEach(async () => {
  (await peer).destroy();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

async function _connect(events: ManagementEvent[], onClose = (): void => undefined) {
  const client = new ManagementClient(
    createConnection(join(dir, "mgmt.sock")),
    (event) => events.push(event),
    onClose,
  );
  return { client, socket: await peer };
}

function _nextLine(socket: Socket): Promise<string> {
  return new Promise((resolve) =>
    socket.once("data", (data) => {
      resolve(data.toString());
    }),
  );
}

describe("ManagementClient", () => {
  it("answers commands in order and passes real-time lines split across chunks", async () => {
    const events: ManagementEvent[] = [];
    const { client, socket } = await _connect(events);
    const stateOn = client.command("state on");
    expect(await _nextLine(socket)).toBe("state on\n");
    const hold = client.command("hold release");
    socket.write(">HOLD:Waiting for hold rel");
    socket.write("ease:0\r\nSUCCESS: real-time state notification set to ON\r\n>BYTECOUNT:1,2\n");
    socket.write("ERROR: hold release failed\n");
    expect(await stateOn).toBe("real-time state notification set to ON");
    await expect(hold).rejects.toThrow(new ManagementCommandError("hold release failed"));
    expect(events).toEqual([
      { kind: "hold", text: "Waiting for hold release:0" },
      { kind: "bytecount", bytesIn: 1, bytesOut: 2 },
    ]);
    client.close();
  });

  it("ignores multi-line output it did not ask for, without losing the next answer", async () => {
    const { client, socket } = await _connect([]);
    const pending = client.command("pid");
    socket.write("1766174403,CONNECTED,SUCCESS,10.8.0.2,,,,\nEND\nSUCCESS: pid=42\n");
    expect(await pending).toBe("pid=42");
    client.close();
  });

  it("rejects pending and later commands once the socket closes, and reports the close once", async () => {
    let closes = 0;
    const { client, socket } = await _connect([], () => {
      closes++;
    });
    const pending = client.command("state on");
    socket.destroy();
    await expect(pending).rejects.toThrow(ManagementCommandError);
    await expect(client.command("hold release")).rejects.toThrow(ManagementCommandError);
    client.close();
    expect(closes).toBe(1);
    expect(client.closed).toBe(true);
  });
});
