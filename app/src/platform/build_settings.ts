import {
  readSettings,
  type Settings,
  type SettingsEnv,
} from "@tolvex/vpn_engine/deployment_settings";

function _pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return origin !== undefined && origin !== "null" ? origin : null;
}

// undefined outside Vite (Node tools), where only the defaults and the process environment apply
const _buildEnv = (import.meta as { env?: SettingsEnv }).env ?? {};

export const settings: Settings = readSettings(_buildEnv, _pageOrigin());
