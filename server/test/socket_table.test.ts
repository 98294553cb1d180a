import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SocketTable } from "../src/socket_table.ts";

const _header =
  "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode";
// a listener, two connections to port 8080 (0x1F90) and a row numbered past 9999
const _rows = [
  "   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 11 1",
  "   1: 0100007F:C350 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 12 1",
  "   2: 0100007F:1F90 0100007F:C350 01 00000000:00000000 00:00000000 00000000     0        0 13 1",
  "10000: 0100007F:C351 0100007F:1F90 01 00000000:00000000 00:00000000 00000000 65534        0 14 1",
];

let dir: string;
let path: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolvex-socket-table-"));
  path = join(dir, "tcp");
  await writeFile(path, [_header, ..._rows, ""].join("\n"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it("answers look-ups asked together from the table, each with its own socket's owner", async () => {
  const table = new SocketTable(path);
  const answers = await Promise.all([
    table.ownerOf(0xc350, 0x1f90),
    table.ownerOf(0xc351, 0x1f90),
    table.ownerOf(0xc350, 0x1f90),
    // the server's end of the first connection, not the client's
    table.ownerOf(0x1f90, 0xc350),
    table.ownerOf(0xc352, 0x1f90),
  ]);
  expect(answers).toEqual([{ uid: 1000 }, { uid: 65534 }, { uid: 1000 }, { uid: 0 }, "not_found"]);
  // a later look-up reads the table again
  expect(await table.ownerOf(0xc351, 0x1f90)).toEqual({ uid: 65534 });
});

it("says when there is no table to read", async () => {
  expect(await new SocketTable(join(dir, "missing")).ownerOf(1, 2)).toBe("no_table");
});
