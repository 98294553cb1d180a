import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import { isIP } from "node:net";

export interface UdpServer {
  /** The port it listens on (the one given, or the one picked for 0). */
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A UDP socket on `host`:`port` that answers each datagram with what `answer` makes of it (null:
 * no answer). A datagram that `answer` throws on is dropped, as a malformed one is.
 */
export async function startUdpServer(
  host: string,
  port: number,
  answer: (message: Buffer, from: RemoteInfo) => Buffer | null,
): Promise<UdpServer> {
  const socket: Socket = createSocket({ type: isIP(host) === 6 ? "udp6" : "udp4" });
  socket.on("message", (message, from) => {
    let reply: Buffer | null;
    try {
      reply = answer(message, from);
    } catch {
      return;
    }
    if (reply !== null) socket.send(reply, from.port, from.address);
  });
  socket.on("error", () => undefined); // an ICMP error for one peer ends nothing
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, host, () => {
      socket.off("error", reject);
      resolve();
    });
  });
  // a host closes its services once however often it is stopped
  let closed: Promise<void> | null = null;
  return {
    port: socket.address().port,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        socket.close(() => {
          resolve();
        });
      })),
  };
}
