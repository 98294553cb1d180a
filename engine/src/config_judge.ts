import { configProtocol } from "@tolvex/vpn_engine/config_protocol";
import type { ConfigFinding, ConfigVerdict } from "@tolvex/vpn_engine/config_verdict";
import { sanitizeOpenVpnConfig } from "./openvpn/config/config_policy.ts";
import { ConfigRefusedError } from "./config_refused.ts";
import { sanitizeWireGuardConfig } from "./wireguard/config_policy.ts";

// what is left of "auth-user-pass" once judged: the bare form, credentials asked at connect
const _asksCredentials = /^auth-user-pass$/m;

/**
 * The verdict the engines' own policies give a configuration, the very judgement a connect
 * applies: environment-neutral, so the simulated engine gives the real engines' verdicts.
 */
export function judgeConfig(text: string): ConfigVerdict {
  const protocol = configProtocol(text);
  try {
    if (protocol === "wireguard") {
      const { leftOut, rewritten } = sanitizeWireGuardConfig(text);
      return _accepted(protocol, leftOut, rewritten, false);
    }
    const { config, leftOut, rewritten } = sanitizeOpenVpnConfig(text);
    return _accepted(protocol, leftOut, rewritten, _asksCredentials.test(config));
  } catch (error) {
    if (!(error instanceof ConfigRefusedError)) throw error;
    const refusal = error.finding ?? _described(error);
    return {
      protocol,
      accepted: false,
      leftOut: [],
      rewritten: [],
      refusal,
      asksCredentials: false,
    };
  }
}

function _accepted(
  protocol: ConfigVerdict["protocol"],
  leftOut: readonly ConfigFinding[],
  rewritten: readonly ConfigFinding[],
  asksCredentials: boolean,
): ConfigVerdict {
  const copy = (found: readonly ConfigFinding[]) => found.map((f) => ({ ...f, args: [...f.args] }));
  return {
    protocol,
    accepted: true,
    leftOut: copy(leftOut),
    rewritten: copy(rewritten),
    refusal: null,
    asksCredentials,
  };
}

// a refusal of the file as a whole (how it is written, what it lacks): the reader's own words
function _described(error: ConfigRefusedError): ConfigFinding {
  const [, line = "0", rest = error.message] = /^Line (\d+): ([\s\S]*)$/.exec(error.message) ?? [];
  return { line: Number(line), name: error.directive, reason: "unreadable", args: [rest] };
}
