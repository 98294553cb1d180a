/*
 * Checks that readCatalogServers, which takes a file in pieces and reports servers one by one,
 * agrees with JSON.parse wherever the pieces happen to be cut. It then checks that bad catalogues
 * are refused with a CatalogError that repeats none of their content, and that unreadable paths
 * are reported as such. The tests write their texts over the same catalog.json in one temporary
 * directory, so they must not run at the same time.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CatalogError,
  readCatalogServers,
  type CatalogList,
  type CatalogServer,
} from "../src/services/catalog_reader.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-catalog-reader-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function _read(text: string, pieceBytes: number): Promise<[CatalogList, CatalogServer][]> {
  const path = join(dir, "catalog.json");
  await writeFile(path, text);
  const servers: [CatalogList, CatalogServer][] = [];
  // The reader calls back before it returns, so the array is complete here. What it throws becomes
  // a rejection, because this function is async.
  readCatalogServers(path, (list, server) => servers.push([list, server]), pieceBytes);
  return servers;
}

// texts that trip a reader which counts brackets outside strings, or which loses a piece's edge
const _tricky = {
  free: [
    { serverName: 'brackets ] } [ { and "quotes", a \\ backslash, \\"', flag_url: null },
    { serverName: "multi-byte é 中 😀", config: "line\r\nbreak\u2028" },
    {},
  ],
  pro: [{ serverName: "pro one", nested: '{"free": [1]}' }],
};
const _texts = [
  ["compact", JSON.stringify(_tricky)],
  ["indented", JSON.stringify(_tricky, null, 2)],
  [
    "pro first, other members",
    JSON.stringify({ note: "x", pro: _tricky.pro, free: _tricky.free, n: [1, { a: 2 }] }),
  ],
  ["escaped key names", JSON.stringify(_tricky).replace('"free"', '"fr\\u0065e"')],
] as const;

describe("readCatalogServers", () => {
  // Four texts in four piece sizes give 16 cases. Pieces of 1 byte cut through every multi-byte
  // character and escape, while 1 << 20 bytes hold each text whole.
  it.each(
    _texts.flatMap(([name, text]) =>
      [1, 2, 7, 1 << 20].map((piece) => [name, piece, text] as const),
    ),
  )(
    "reads a %s catalogue in pieces of %i bytes as a whole parse does",
    async (_name, piece, text) => {
      const whole = JSON.parse(text) as Record<CatalogList, CatalogServer[]>;
      const servers = await _read(text, piece);
      // Each list is compared by itself, since the parsed object does not tell how the two lists'
      // servers follow each other in the file.
      const inOrder = (list: CatalogList) =>
        servers.filter(([of]) => of === list).map(([, server]) => server);
      expect(inOrder("free")).toEqual(whole.free);
      expect(inOrder("pro")).toEqual(whole.pro);
    },
  );

  it.each([
    ["a file that is not JSON", '{"free": [{"vpnPassword": "s3cret"', "is not JSON"],
    ["a broken server", '{"free": [{"vpnPassword": "s3cret",}], "pro": []}', "is not JSON"],
    [
      "something after the object",
      '{"free": [], "pro": []} {"vpnPassword": "s3cret"}',
      "is not JSON",
    ],
    ["an empty file", "", "is not JSON"],
    ["a file without both lists", '{"free": []}', 'must hold the arrays "free" and "pro"'],
    [
      "a list that is not an array",
      '{"free": [], "pro": {"a": {}}}',
      'must hold the arrays "free"',
    ],
    [
      "a server that is not an object",
      '{"free": ["s3cret"], "pro": []}',
      'must hold the arrays "free"',
    ],
    [
      "a server that is an array",
      '{"free": [["s3cret"]], "pro": []}',
      'must hold the arrays "free"',
    ],
    ["a top level that is an array", '[{"free": [], "pro": []}]', 'must hold the arrays "free"'],
    ["a list named twice", '{"free": [], "pro": [], "free": [{}]}', 'names the list "free" twice'],
  ])("refuses %s, quoting nothing of it", async (_case, text, message) => {
    // Each fault must be found both when it is spread over 3-byte pieces and when the text comes
    // at once.
    for (const piece of [3, 1 << 20]) {
      const reading = _read(text, piece);
      await expect(reading).rejects.toThrow(CatalogError);
      await expect(reading).rejects.toThrow(message);
      // The texts hold "s3cret" where a password would stand, so an error message that quotes its
      // input fails here. The three checks await one promise, so the file is read once per size.
      await expect(reading).rejects.not.toThrow("s3cret");
    }
  });

  it.each([
    ["a missing file", "missing.json"],
    ["a folder", "."],
  ])("refuses %s as unreadable", (_case, name) => {
    // Called directly rather than through _read, which would first write a file, so the error is
    // thrown at once and needs the wrapping function.
    expect(() => {
      readCatalogServers(join(dir, name), () => undefined);
    }).toThrow(/cannot be read: .*E(NOENT|ISDIR)/);
  });
});
