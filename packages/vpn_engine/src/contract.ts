import { ChannelError, type EncodableValue, type MethodChannel } from "./channels.ts";
import { configVerdict } from "./config_verdict.ts";
import { failureCauses } from "./failure_causes.ts";
import { protectionSettingsShape } from "./protection_settings.ts";
import {
  listOf,
  mapOf,
  none,
  nullable,
  oneOf,
  text,
  wholeNumber,
  yesNo,
  type Infer,
  type Schema,
} from "./schema.ts";

/** How a server's round trip was measured; "simulated" marks a made-up figure. */
export const probeMethods = ["icmp", "tcp", "simulated"] as const;

/**
 * The engine's channel contract, declared once. The bridge's client, every engine's handler table,
 * the host's WebSocket endpoint and the test doubles are all derived from this table.
 */
export const vpnControlContract = {
  initialize: {
    args: mapOf({
      groupIdentifier: text,
      providerBundleIdentifier: text,
      localizedDescription: text,
    }),
    result: none,
  },
  connect: {
    args: mapOf({
      ovpn: text,
      // the server's name, under the key the engine plug-in has always read it by
      country: text,
      ovpnUserName: text,
      ovpnUserPassword: text,
      bypass_packages: listOf(text),
    }),
    result: none,
  },
  disconnect: { args: none, result: none },
  /** The engine's current stage text; null counts as "disconnected". */
  stage: { args: none, result: nullable(text) },
  /** One `StatusAnswerJson` as text (`status_answer.ts`), or null. */
  status: { args: none, result: nullable(text) },
  /**
   * The round trip from the engine's host to the first server the configuration names, in whole
   * milliseconds; null when it did not answer within the engine's bound.
   */
  probe: {
    args: mapOf({ ovpn: text }),
    result: nullable(mapOf({ milliseconds: wholeNumber, method: oneOf(probeMethods) })),
  },
  /**
   * What guards the traffic now: "blocking" while traffic outside the tunnel is dropped;
   * "dns_servers", the name servers applied for the tunnel (none without one); "tunnel_ipv6",
   * whether the tunnel carries IPv6.
   */
  protection: {
    args: none,
    result: mapOf({ blocking: yesNo, dns_servers: listOf(text), tunnel_ipv6: yesNo }),
  },
  /** Why the last connect failed; null after a connect that did not fail, or while one is under way. */
  failure: { args: none, result: mapOf({ cause: nullable(oneOf(failureCauses)) }) },
  /** The protection settings the engine keeps (kill switch, lockdown, LAN, DNS, connect at start). */
  settings: { args: none, result: protectionSettingsShape },
  /** Changes them all at once; answers with the settings as applied. */
  change_settings: { args: protectionSettingsShape, result: protectionSettingsShape },
  /** The engine's verdict on a configuration the user brings, before the app keeps it. */
  judgeConfig: { args: mapOf({ config: text }), result: configVerdict },
} as const satisfies Record<
  string,
  { args: Schema<EncodableValue>; result: Schema<EncodableValue> }
>;

/** Each event on the stage channel is one stage text: an engine sends one of `engineStages`. */
export const vpnStageEvent = text;

export type VpnControl = typeof vpnControlContract;
export type VpnMethod = keyof VpnControl;
export type VpnArgs<M extends VpnMethod> = Infer<VpnControl[M]["args"]>;
export type VpnResult<M extends VpnMethod> = Infer<VpnControl[M]["result"]>;

export const vpnMethods = Object.keys(vpnControlContract) as VpnMethod[];

export function vpnControlChannelName(pluginIdentifier: string): string {
  return `${pluginIdentifier}/vpncontrol`;
}

export function vpnStageChannelName(pluginIdentifier: string): string {
  return `${pluginIdentifier}/vpnstage`;
}

/** What an engine implements: one handler per method, given checked arguments. */
export type VpnControlHandlers = {
  [M in VpnMethod]: (args: VpnArgs<M>) => Promise<VpnResult<M>>;
};

export function isVpnMethod(method: string): method is VpnMethod {
  return Object.hasOwn(vpnControlContract, method);
}

/**
 * The receiving side: checks the method name and its arguments against the contract before any
 * handler runs, and checks what the handler answers.
 */
export async function dispatchVpnControl(
  handlers: VpnControlHandlers,
  method: string,
  args: unknown,
): Promise<EncodableValue> {
  if (!isVpnMethod(method)) {
    throw new ChannelError("unknown_method", `Unknown method "${method}"`);
  }
  const entry = vpnControlContract[method];
  const checked = entry.args.parse(args, "arguments");
  const handler = handlers[method] as (a: typeof checked) => Promise<EncodableValue>;
  return entry.result.parse(await handler(checked), "result");
}

/** The calling side: typed calls whose answers are checked against the contract. */
export type VpnControlClient = {
  [M in VpnMethod]: VpnArgs<M> extends null
    ? () => Promise<VpnResult<M>>
    : (args: VpnArgs<M>) => Promise<VpnResult<M>>;
};

export function vpnControlClient(channel: Pick<MethodChannel, "invokeMethod">): VpnControlClient {
  const client: Record<string, (args?: EncodableValue) => Promise<EncodableValue>> = {};
  for (const method of vpnMethods) {
    const entry = vpnControlContract[method];
    client[method] = async (args: EncodableValue = null) =>
      entry.result.parse(await channel.invokeMethod(method, args), `answer to "${method}"`);
  }
  return client as unknown as VpnControlClient;
}
