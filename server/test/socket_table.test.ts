import { execFile } from "node:child_process";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SocketTable } from "../src/socket_table.ts";

const _header =
  "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode";
// a listener, two connections to port 8080 (0x1F90), a row numbered past 9999 and a closed
// socket's (time-wait: uid 0, inode 0, as another user's closed socket reads)
const _rows = [
  "   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 11 1",
  "   1: 0100007F:C350 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 12 1",
  "   2: 0100007F:1F90 0100007F:C350 01 00000000:00000000 00:00000000 00000000     0        0 13 1",
  "10000: 0100007F:C351 0100007F:1F90 01 00000000:00000000 00:00000000 00000000 65534        0 14 1",
  "10001: 0100007F:C353 0100007F:1F90 05 00000000:00000000 03:00001752 00000000     0        0 0 3",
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
    table.ownerOf(0xc353, 0x1f90),
  ]);
  expect(answers).toEqual([
    { uid: 1000 },
    { uid: 65534 },
    { uid: 1000 },
    { uid: 0 },
    "not_found",
    "not_found",
  ]);
  // a later look-up reads the table again
  expect(await table.ownerOf(0xc351, 0x1f90)).toEqual({ uid: 65534 });
});

it("says when there is no table to read", async () => {
  expect(await new SocketTable(join(dir, "missing")).ownerOf(1, 2)).toBe("no_table");
});

describe("a table read while look-ups come in", () => {
  const _row = (sl: number, port: number, uid: number): string =>
    `${sl}: 0100007F:${port.toString(16).toUpperCase()} 0100007F:1F90 01 00000000:00000000 00:00000000 00000000 ${uid} 0 ${20 + sl} 1\n`;
  let fifo: string;
  beforeAll(async () => {
    fifo = join(dir, "fifo");
    await promisify(execFile)("mkfifo", [fifo]);
  });

  /** The table's writing end, once the reader opened it. */
  async function _writer(): Promise<{
    write(text: string): Promise<void>;
    close(): Promise<void>;
  }> {
    const file = await open(fifo, "w");
    return {
      write: async (text) => {
        await file.write(text);
      },
      close: () => file.close(),
    };
  }

  it("answers a look-up as soon as its row was read, before the table ends", async () => {
    const table = new SocketTable(fifo);
    const answer = table.ownerOf(0xc350, 0x1f90);
    const writer = await _writer();
    await writer.write(`${_header}\n${_row(1, 0xc350, 1000)}`);
    expect(await answer).toEqual({ uid: 1000 });
    await writer.close().catch(() => undefined);
  });

  it("never answers a look-up asked while a read runs from that read, even if it holds the row", async () => {
    const table = new SocketTable(fifo);
    const first = table.ownerOf(0xc350, 0x1f90);
    const writer = await _writer();
    await writer.write(`${_header}\n${_row(1, 0xc355, 1000)}`);
    // asked once the read began: its socket may be newer than what the read has passed
    const late = table.ownerOf(0xc354, 0x1f90);
    await writer.write(_row(2, 0xc354, 1000) + _row(3, 0xc350, 1001));
    expect(await first).toEqual({ uid: 1001 });
    await writer.close();
    // the next read, which began after it was asked, is the one that answers it
    const next = await _writer();
    await next.write(`${_header}\n${_row(4, 0xc354, 65534)}`);
    await next.close();
    expect(await late).toEqual({ uid: 65534 });
  });
});
