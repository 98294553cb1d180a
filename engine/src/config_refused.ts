import type { ConfigFinding } from "@tolvex/vpn_engine/config_verdict";

/**
 * A configuration that cannot be used; `directive` names the offending directive when there is
 * one, `finding` gives the line and the coded reason when the policy judged it.
 */
export class ConfigRefusedError extends Error {
  override name = "ConfigRefusedError";
  constructor(
    message: string,
    readonly directive: string | null = null,
    readonly finding: ConfigFinding | null = null,
  ) {
    super(message);
  }
}
