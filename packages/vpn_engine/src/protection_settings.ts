import { ChannelError } from "./channels.ts";
import { isIpAddressText } from "./ip_text.ts";
import { listOf, mapOf, text, yesNo, type Infer } from "./schema.ts";

/**
 * The protection settings the engine keeps for the user, read and changed over the channels.
 * `custom_dns` empty means the server's name servers.
 */
export const protectionSettingsShape = mapOf({
  kill_switch: yesNo,
  lockdown: yesNo,
  allow_lan: yesNo,
  custom_dns: listOf(text),
  connect_at_start: yesNo,
});

export type ProtectionSettings = Infer<typeof protectionSettingsShape>;
export type ProtectionSettingName = keyof ProtectionSettings;

export const defaultProtectionSettings: ProtectionSettings = {
  kill_switch: true,
  lockdown: false,
  allow_lan: false,
  custom_dns: [],
  connect_at_start: false,
};

export const maxCustomDnsServers = 3;

/** Why a list of custom name servers is refused, with the entry at fault; for the user's language. */
export type CustomDnsFault =
  | { readonly reason: "too_many" }
  | { readonly reason: "not_an_address" | "listed_twice"; readonly entry: string };

/** What is wrong with a list of custom name servers; null when it is fine. */
export function customDnsFault(servers: readonly string[]): CustomDnsFault | null {
  if (servers.length > maxCustomDnsServers) return { reason: "too_many" };
  const bad = servers.find((server) => !isIpAddressText(server));
  if (bad !== undefined) return { reason: "not_an_address", entry: bad };
  const twice = servers.find((server, index) => servers.indexOf(server) !== index);
  if (twice !== undefined) return { reason: "listed_twice", entry: twice };
  return null;
}

function _describe(fault: CustomDnsFault): string {
  if (fault.reason === "too_many") return `at most ${maxCustomDnsServers} name servers`;
  return fault.reason === "not_an_address"
    ? `"${fault.entry}" is not an IPv4 or IPv6 address`
    : `"${fault.entry}" is listed twice`;
}

/**
 * Checks settings as asked for and gives them as they apply: lockdown only holds with the kill
 * switch on. Throws a ChannelError for a shape or a name server list that is refused.
 */
export function checkProtectionSettings(value: unknown, path = "settings"): ProtectionSettings {
  const asked = protectionSettingsShape.parse(value, path);
  const fault = customDnsFault(asked.custom_dns);
  if (fault !== null) throw new ChannelError("bad_args", `${path}.custom_dns: ${_describe(fault)}`);
  return { ...asked, lockdown: asked.lockdown && asked.kill_switch };
}
