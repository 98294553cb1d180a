/*
 * Checks when TunnelConversation releases openvpn's first hold: after the releaseAfter promise has
 * resolved, and not at all if it rejects. A ManagementClient talks over a unix socket to a small
 * server that plays openvpn's side, records each command line and answers it with success. Hold
 * events are handed to the conversation directly. A probe command sent by the test then marks a
 * point in the recorded lines, which turns "nothing was sent" into something that can be checked
 * without waiting for a fixed time.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ManagementClient } from "../src/openvpn/run/management_client.ts";
import { AttemptLog } from "../src/openvpn/run/openvpn_log.ts";
import { TunnelConversation } from "../src/openvpn/run/tunnel_conversation.ts";
import { TunnelStages } from "../src/openvpn/run/tunnel_stages.ts";

interface _Openvpn {
  /** The command lines openvpn's side has read. */
  readonly lines: string[];
  /** Settles once openvpn's side has read `count` lines. */
  read(count: number): Promise<void>;
  readonly client: ManagementClient;
}

/**
 * Filled by the helpers as they open things and run in that order after each test, so the socket
 * goes before the conversation that used it.
 */
let cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups) await cleanup();
  cleanups = [];
});

/** A real management connection over a unix socket; openvpn's side answers every command. */
async function _managedOpenvpn(): Promise<_Openvpn> {
  const dir = await mkdtemp(join(tmpdir(), "tolvex-conversation-"));
  const path = join(dir, "mgmt.sock");
  const lines: string[] = [];
  const readers: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer((socket: Socket) => {
    socket.setEncoding("utf8");
    socket.on("error", () => undefined); // the engine's side ends it at the test's end
    socket.on("data", (chunk: string) => {
      // One chunk can carry several commands, and the split leaves an empty string after the last
      // newline, which must be neither recorded nor answered. Each command gets its own reply.
      for (const line of chunk.split("\n").filter((l) => l !== "")) {
        lines.push(line);
        socket.write("SUCCESS: done\n");
      }
      // Readers are not removed once served; resolving a settled promise again does nothing.
      for (const reader of readers) if (lines.length >= reader.count) reader.resolve();
    });
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));
  const socket = createConnection(path);
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  const client = new ManagementClient(
    socket,
    () => undefined,
    () => undefined,
  );
  cleanups.push(async () => {
    // The client has to close first, because the callback of server.close only comes once every
    // connection has ended. The directory with the socket is removed last.
    client.close();
    await new Promise<void>((resolve) =>
      server.close(() => {
        resolve();
      }),
    );
    await rm(dir, { recursive: true, force: true });
  });
  return {
    lines,
    client,
    read: (count) =>
      new Promise((resolve) => {
        readers.push({ count, resolve });
        // The lines may have arrived before read was called, and no further data would then come
        // to wake this reader.
        if (lines.length >= count) resolve();
      }),
  };
}

/**
 * Only releaseAfter differs between the tests. The attempt, the stages and the callbacks are
 * inert, so what reaches the socket comes from the conversation itself.
 */
function _conversation(releaseAfter: Promise<unknown>): TunnelConversation {
  const conversation = new TunnelConversation(
    {
      config: "remote 10.0.0.1 1194\n",
      user: "user",
      password: "secret",
      connectTimeoutMs: 60_000,
      log: () => undefined,
      releaseAfter,
    },
    {
      attempt: new AttemptLog(() => undefined),
      stages: new TunnelStages(() => undefined),
      stopping: () => false,
      hooks: () => undefined,
      replaced: () => Promise.resolve(false),
      fail: () => undefined,
    },
  );
  cleanups.push(() => {
    conversation.close();
    return Promise.resolve();
  });
  return conversation;
}

// a command of the test's own, answered after anything the conversation sent before it
const _probe = (openvpn: _Openvpn) => openvpn.client.command("echo probe");

describe("TunnelConversation's first hold", () => {
  it("is released only once the block stands", async () => {
    const openvpn = await _managedOpenvpn();
    // The promise's executor runs at once, so the placeholder is replaced by the real resolve
    // before the conversation exists.
    let stands: () => void = () => undefined;
    const conversation = _conversation(
      new Promise<void>((resolve) => {
        stands = resolve;
      }),
    );
    conversation.attach(openvpn.client);
    conversation.event({ kind: "hold", text: "Waiting for hold release:0" });
    // Commands go out in order over one socket. Had the hold been released early, its commands
    // would stand before the probe in the recorded lines.
    await _probe(openvpn);
    expect(openvpn.lines).toEqual(["echo probe"]);
    stands();
    // Waits for the probe and the three commands that follow the release. "hold release" comes
    // last, after state and byte count reports have been switched on, so openvpn does not start
    // before it can be followed.
    await openvpn.read(4);
    expect(openvpn.lines).toEqual(["echo probe", "state on", "bytecount 1", "hold release"]);
  });

  it("is never released when the block cannot be put up", async () => {
    const openvpn = await _managedOpenvpn();
    const failed = Promise.reject(new Error("nft: cannot add the table"));
    const conversation = _conversation(failed);
    conversation.attach(openvpn.client);
    conversation.event({ kind: "hold", text: "Waiting for hold release:0" });
    // Lets the rejection be delivered before the probe goes out, so a release sent in answer to it
    // would be recorded ahead of the probe.
    await failed.catch(() => undefined);
    await _probe(openvpn);
    expect(openvpn.lines).toEqual(["echo probe"]);
  });
});
