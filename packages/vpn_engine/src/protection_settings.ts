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

/** Why a list of custom name servers is refused; null when it is fine. */
export function customDnsFault(servers: readonly string[]): string | null {
  if (servers.length > maxCustomDnsServers)
    return `at most ${maxCustomDnsServers} name servers, got ${servers.length}`;
  const bad = servers.find((server) => !isIpAddressText(server));
  if (bad !== undefined) return `"${bad}" is not an IPv4 or IPv6 address`;
  if (new Set(servers).size !== servers.length) return "a name server is listed twice";
  return null;
}

/**
 * Checks settings as asked for and gives them as they apply: lockdown only holds with the kill
 * switch on. Throws a ChannelError for a shape or a name server list that is refused.
 */
export function checkProtectionSettings(value: unknown, path = "settings"): ProtectionSettings {
  const asked = protectionSettingsShape.parse(value, path);
  const fault = customDnsFault(asked.custom_dns);
  if (fault !== null) throw new ChannelError("bad_args", `${path}.custom_dns: ${fault}`);
  return { ...asked, lockdown: asked.lockdown && asked.kill_switch };
}
