/*
 * Builds small archives in memory and checks what readZipEntries gives back or why it refuses. The
 * archives come from zipOf, whose optional callback changes header fields after writing, so an
 * archive can contradict its own content. Refusals pass through _refusal, which hands the
 * ZipRefusedError to the test, and its reason is what gets compared. One refused entry costs the
 * whole archive, not just that entry.
 */
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { readZipEntries, ZipRefusedError } from "../../../src/core/utils/zip_entries.ts";
import { zipOf } from "../../support/zip_writer.ts";

const _limits = { maxEntries: 5, maxEntryBytes: 1000 };
const _wanted = (name: string) => name.endsWith(".ovpn");

/**
 * Copies into an array with its own buffer starting at offset 0, since a Buffer may be a view into
 * a larger one, as the result of subarray is.
 */
function _bytes(buffer: Buffer): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(buffer.length);
  bytes.set(buffer);
  return bytes;
}

/**
 * Turns the expected rejection into a return value. Errors of another class are thrown on, so a
 * crash in the reader does not pass for a refusal.
 */
async function _refusal(archive: Buffer): Promise<ZipRefusedError> {
  try {
    await readZipEntries(_bytes(archive), _wanted, _limits);
  } catch (error) {
    if (error instanceof ZipRefusedError) return error;
    throw error;
  }
  // Stands outside the try, so the catch above cannot swallow it when the archive is accepted.
  throw new Error("the archive was taken");
}

describe("reading a zip of configurations", () => {
  it("gives the wanted files' bytes, in the archive's order, with folders and others left", async () => {
    const archive = zipOf([
      { name: "b/one.ovpn", content: "remote a" },
      { name: "b/readme.txt", content: "hello" },
      { name: "two.ovpn", content: Buffer.alloc(900, 0x61) },
    ]);
    const entries = await readZipEntries(_bytes(archive), _wanted, _limits);
    expect(entries.map((e) => [e.name, new TextDecoder().decode(e.bytes).length])).toEqual([
      ["b/one.ovpn", 8],
      ["two.ovpn", 900],
    ]);
  });

  it.each([
    ["a path up and out", [{ name: "../x.ovpn", content: "x" }], "path_escape"],
    ["an absolute path", [{ name: "/etc/x.ovpn", content: "x" }], "path_escape"],
    ["a Windows path", [{ name: "a\\..\\x.ovpn", content: "x" }], "path_escape"],
    ["a drive letter", [{ name: "C:x.ovpn", content: "x" }], "path_escape"],
    [
      "more entries than the limit",
      Array.from({ length: 6 }, (_, i) => ({ name: `${String(i)}.txt`, content: "x" })),
      "too_many_entries",
    ],
    [
      "an entry over the limit",
      [{ name: "big.ovpn", content: Buffer.alloc(1001) }],
      "entry_too_large",
    ],
  ] as const)("refuses the whole archive for %s", async (_what, entries, reason) => {
    // A good entry goes first, so a reader that returned what it had so far would fail here. It
    // also counts: with six .txt files the archive has seven entries against a limit of five,
    // though one alone is wanted.
    const archive = zipOf([{ name: "ok.ovpn", content: "fine" }, ...entries]);
    expect((await _refusal(archive)).reason).toBe(reason);
  });

  it("stops inflating an entry that claims to be small but is not (a zip bomb)", async () => {
    const archive = zipOf(
      [{ name: "bomb.ovpn", content: Buffer.alloc(10_000_000) }],
      ({ local, central }) => {
        // Sets the uncompressed size in both headers to 10 while the data inflates to 10,000,000
        // bytes, so the limit of 1000 has to be applied to the output as it grows.
        local.writeUInt32LE(10, 22);
        central.writeUInt32LE(10, 24);
      },
    );
    expect((await _refusal(archive)).reason).toBe("entry_too_large");
  });

  // The offsets are fields of the central directory header: 16 the CRC-32, 8 the flags (bit 0
  // marks encryption), 10 the compression method, 20 the compressed size, where 0xffffffff refers
  // to a ZIP64 field.
  it.each([
    ["a wrong checksum", (p: { central: Buffer }) => p.central.writeUInt32LE(1, 16)],
    ["an encrypted entry", (p: { central: Buffer }) => p.central.writeUInt16LE(0x0801, 8)],
    ["an unknown compression", (p: { central: Buffer }) => p.central.writeUInt16LE(12, 10)],
    ["ZIP64 sizes", (p: { central: Buffer }) => p.central.writeUInt32LE(0xffffffff, 20)],
  ])("refuses %s as damaged or unreadable", async (_what, change) => {
    const archive = zipOf([{ name: "a.ovpn", content: "remote a" }], change);
    expect((await _refusal(archive)).reason).toBe("bad_zip");
  });

  it("refuses what is no zip at all, and a truncated one", async () => {
    expect((await _refusal(Buffer.from("just text, no archive"))).reason).toBe("bad_zip");
    const archive = zipOf([{ name: "a.ovpn", content: deflateRawSync("x").toString("hex") }]);
    // Drops the first ten bytes, so the directory at the end survives but the offsets it records
    // no longer meet the local headers.
    expect((await _refusal(archive.subarray(10))).reason).toBe("bad_zip");
  });
});
