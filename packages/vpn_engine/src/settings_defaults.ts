// Demo values shared by the app and the local stand-ins of the host; a real deployment overrides them.

export const defaultApplicationId = "com.tolvex.vpn";

/** The demo service's access key (50 characters: letters and digits with one point). */
export const defaultServiceAccessKey = "fBo8kULUMf6aHMHbBvbCfLzK.R3ZPwyP8Im7qwyWxKfbr0XmJT";

export const defaultPluginIdentifier = "com.tolvex.vpn/engine";
export const defaultGroupIdentifier = "group.com.tolvex.vpn";
export const defaultProviderBundleIdentifier = "com.tolvex.vpn.VPNExtension";

/**
 * The names the safe check looks up under: the host's stand-in has no name server, and Chromium
 * resolves "*.localhost" itself, so with it no lookup ever reaches a resolver of the machine.
 */
export const defaultLeakTestDomain = "leak-test.localhost";

/** Used for the service URLs outside a page (Node tools); a page defaults to its own origin. */
export const defaultLocalOrigin = "http://localhost";
