/*
 * Picks the host and port to probe from configuration text, using only the reader and the endpoint
 * parser, so the other keys are not judged here.
 */
import { ChannelError } from "@tolvex/vpn_engine";
import type { ConfigRemote } from "../guard/guard_types.ts";
import { readWireGuardConfig } from "./config_reader.ts";
import { parseEndpoint } from "./config_values.ts";

/** The endpoint of a WireGuard configuration's first peer that has one (always UDP). */
export function firstWireGuardEndpoint(config: string): ConfigRemote {
  let endpoint;
  try {
    // An endpoint that does not parse becomes null and is passed over for the next one.
    endpoint = readWireGuardConfig(config)
      .filter((section) => section.kind === "peer")
      .flatMap((section) => section.entries.filter((entry) => entry.name === "endpoint"))
      .map((entry) => parseEndpoint(entry.value))
      .find((found) => found !== null);
  } catch (error) {
    throw new ChannelError("bad_args", `The configuration cannot be read: ${String(error)}`);
  }
  // Stands outside the try, so this error is not wrapped as a reading failure.
  if (endpoint === undefined) {
    throw new ChannelError("bad_args", "The configuration names no server to probe");
  }
  return { host: endpoint.host, port: endpoint.port, protocol: "udp" };
}
