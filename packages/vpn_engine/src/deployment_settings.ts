import {
  defaultApplicationId,
  defaultGroupIdentifier,
  defaultLeakTestDomain,
  defaultLocalOrigin,
  defaultPluginIdentifier,
  defaultProviderBundleIdentifier,
  defaultServiceAccessKey,
} from "./settings_defaults.ts";

/** Deployment settings, fixed when the app is built (environment variables prefixed "TOLVEX_"). */
export interface Settings {
  readonly serverListUrl: string;
  readonly ipInfoUrl: string;
  /** The speed-test service: its download and upload endpoints (`speed_test_api.ts`). */
  readonly speedTestUrl: string;
  /** The leak-test service the safe check asks (its contract in the README). */
  readonly leakTestUrl: string;
  /** The domain whose random names the check looks up; the service must answer for it. */
  readonly leakTestDomain: string;
  readonly applicationId: string;
  /** Secret: sent to the server-list service only, never logged. */
  readonly serviceAccessKey: string;
  readonly pluginIdentifier: string;
  readonly groupIdentifier: string;
  readonly providerBundleIdentifier: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

export class SettingsError extends Error {
  override name = "SettingsError";
}

/**
 * Reads and checks the settings; service URLs default to the page's own origin (the local
 * stand-ins when the page is served by the host). Throws a SettingsError that says what to fix.
 */
export function readSettings(env: SettingsEnv, pageOrigin: string | null): Settings {
  const origin = pageOrigin ?? defaultLocalOrigin;
  return {
    serverListUrl: _serviceUrl(env, "TOLVEX_SERVER_LIST_URL", origin),
    ipInfoUrl: _serviceUrl(env, "TOLVEX_IP_INFO_URL", origin),
    speedTestUrl: _serviceUrl(env, "TOLVEX_SPEED_TEST_URL", origin),
    leakTestUrl: _serviceUrl(env, "TOLVEX_LEAK_TEST_URL", origin),
    leakTestDomain: _domainName(env, "TOLVEX_LEAK_TEST_DOMAIN", defaultLeakTestDomain),
    applicationId: _text(env, "TOLVEX_APPLICATION_ID", defaultApplicationId),
    serviceAccessKey: _text(env, "TOLVEX_SERVICE_ACCESS_KEY", defaultServiceAccessKey),
    pluginIdentifier: _text(env, "TOLVEX_PLUGIN_IDENTIFIER", defaultPluginIdentifier),
    groupIdentifier: _text(env, "TOLVEX_GROUP_IDENTIFIER", defaultGroupIdentifier),
    providerBundleIdentifier: _text(
      env,
      "TOLVEX_PROVIDER_BUNDLE_IDENTIFIER",
      defaultProviderBundleIdentifier,
    ),
  };
}

function _text(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (typeof value !== "string" || value.trim() !== value) {
    throw new SettingsError(`Setting ${name} must be a text without surrounding blanks`);
  }
  return value;
}

function _domainName(env: SettingsEnv, name: string, fallback: string): string {
  const text = _text(env, name, fallback);
  const label = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
  if (text.length > 200 || !new RegExp(`^${label}(?:\\.${label})+$`).test(text)) {
    throw new SettingsError(
      `Setting ${name} must be a domain name of two or more lower-case labels, got "${text}"`,
    );
  }
  return text;
}

function _serviceUrl(env: SettingsEnv, name: string, fallback: string): string {
  const text = _text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`Setting ${name} is not a URL: "${text}"`);
  }
  const allowed = url.protocol === "https:" || (url.protocol === "http:" && _isLoopback(url));
  if (!allowed) {
    throw new SettingsError(
      `Setting ${name} must be an https URL (plain http only on loopback), got "${text}"`,
    );
  }
  if (url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") {
    throw new SettingsError(`Setting ${name} must have no query, fragment or user part: "${text}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, "");
}

function _isLoopback(url: URL): boolean {
  const host = url.hostname;
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}
