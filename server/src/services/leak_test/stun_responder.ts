import { stunBindingResponse } from "@tolvex/vpn_engine/leak_check/stun_binding";
import { startUdpServer, type UdpServer } from "./udp_server.ts";

/** A STUN responder on `host`:`port` (0: any free port) that tells each sender its own address. */
export function startStunResponder(host: string, port: number): Promise<UdpServer> {
  return startUdpServer(host, port, (message, from) => {
    const response = stunBindingResponse(message, from);
    return response === null ? null : Buffer.from(response);
  });
}
