/*
 * Runs the engine's own name lookup against a small DNS server in the test process. The server
 * parses each question, answers one name's IPv4 query and replies to everything else that the name
 * does not exist. The lookup command is pointed at that server's address and port and run through
 * resolveHost, so the result does not depend on the machine's own name servers.
 */
import { createSocket, type Socket } from "node:dgram";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { directLookupCommand } from "../src/guard/direct_lookup.ts";
import { resolveHost } from "../src/guard/host_lookup.ts";
import { SystemCommands } from "../src/guard/system_command.ts";

/** The question of a DNS query: its name and its type (1: A, 28: AAAA). */
function _question(query: Buffer): { name: string; type: number; end: number } {
  const labels: string[] = [];
  // A DNS header takes 12 bytes and the question follows it. Each label is a length byte and that
  // many letters, and a zero byte ends the name. For "vpn.example" the position goes 12, 16, 24.
  let at = 12;
  while (query[at] !== 0) {
    const length = query[at] ?? 0;
    labels.push(query.subarray(at + 1, at + 1 + length).toString());
    at += length + 1;
  }
  // The type follows the zero byte, and the class takes two more bytes. With the zero at 24, the
  // type is at 25 and the question ends at 29.
  return { name: labels.join("."), type: query.readUInt16BE(at + 1), end: at + 5 };
}

/** A name server on loopback that knows one name's IPv4 address and nothing else. */
function _answer(query: Buffer): Buffer {
  const { name, type, end } = _question(query);
  const known = name === "vpn.example" && type === 1;
  // This is a copy that keeps the query's identifier in its first two bytes, by which the asker
  // matches the reply to its question.
  const header = Buffer.from(query.subarray(0, 12));
  header.writeUInt16BE(known ? 0x8180 : 0x8183, 2); // an answer; NXDOMAIN for anything else
  header.writeUInt16BE(known ? 1 : 0, 6);
  const record = Buffer.from("c00c000100010000003c0004c000022c", "hex"); // 192.0.2.44
  return Buffer.concat([header, query.subarray(12, end), ...(known ? [record] : [])]);
}

describe("the engine's own lookup of a server name, straight to given name servers", () => {
  let server: Socket;
  let address: string;

  beforeAll(async () => {
    server = createSocket("udp4");
    server.on("message", (query, peer) => {
      server.send(_answer(query), peer.port, peer.address);
    });
    // Port 0 lets the system choose a free port, so the address can only be put together once the
    // socket is bound.
    await new Promise<void>((resolve) => server.bind(0, "127.0.0.1", resolve));
    address = `127.0.0.1:${server.address().port}`;
  });

  afterAll(() => {
    server.close();
  });

  it("answers as getent does", async () => {
    const lookup = directLookupCommand([], [address]);
    expect(await resolveHost("vpn.example", new SystemCommands(), lookup)).toBe("192.0.2.44");
  });

  // The server's "no such name" reply has to surface as a rejection that names the host, not as an
  // empty result.
  it("finds nothing for a name the server does not know", async () => {
    const lookup = directLookupCommand([], [address]);
    await expect(resolveHost("other.example", new SystemCommands(), lookup)).rejects.toThrow(
      'cannot resolve the server name "other.example"',
    );
  });
});
