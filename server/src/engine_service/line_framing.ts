import type { Socket } from "node:net";

/** The most one envelope may take on the engine socket, as on the page's WebSocket. */
export const maxEnvelopeBytes = 64 * 1024;

/**
 * One envelope a line: encoded envelopes are JSON, which never holds a raw line break. A line
 * longer than the limit ends the connection, as an oversize WebSocket message does.
 */
export function readEnvelopeLines(socket: Socket, onLine: (line: string) => void): void {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  socket.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(10); end !== -1; end = chunk.indexOf(10, start)) {
      const line = Buffer.concat([...pending, chunk.subarray(start, end)]).toString("utf8");
      pending = [];
      pendingBytes = 0;
      start = end + 1;
      if (Buffer.byteLength(line) > maxEnvelopeBytes) {
        socket.destroy();
        return;
      }
      onLine(line);
      if (socket.destroyed) return;
    }
    pending.push(chunk.subarray(start));
    pendingBytes += chunk.length - start;
    if (pendingBytes > maxEnvelopeBytes) socket.destroy();
  });
}

export function writeEnvelopeLine(socket: Socket, text: string): void {
  socket.write(`${text}\n`);
}
