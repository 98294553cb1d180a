import { listOf, mapOf, text, type Infer } from "../schema.ts";

/**
 * The leak-test service's contract, declared once for the app's check and the host's stand-in.
 * The app makes the device look up fresh random names under the service's domain; the service's
 * authoritative name server notes which resolver asked for each.
 */
export const leakTestPaths = {
  /** GET: where the service's other parts are (`leakTestAbout`). */
  about: "/leak-test/about",
  /** GET with `?names=a,b,...`: which resolvers asked for those names (`leakTestResolvers`). */
  resolvers: "/leak-test/resolvers",
  /** GET: the caller's address as the service sees it (`leakTestAddress`). */
  address: "/leak-test/address",
} as const;

/**
 * "domain": the names the service's name server answers for ("" for none); "stun": host:port of its STUN
 * responder; "ipv6_url": the service at an address reached over IPv6 only ("" when it has none).
 */
export const leakTestAbout = mapOf({ domain: text, stun: text, ipv6_url: text });
export type LeakTestAbout = Infer<typeof leakTestAbout>;

/** One entry per (name, asking resolver); a name nobody asked for has none. */
export const leakTestResolvers = mapOf({ seen: listOf(mapOf({ name: text, resolver: text })) });
export type LeakTestResolvers = Infer<typeof leakTestResolvers>;

export const leakTestAddress = mapOf({ address: text });
export type LeakTestAddress = Infer<typeof leakTestAddress>;

/** A random name's first label: 32 lower-case hex digits. */
export const leakTestLabelPattern = /^[0-9a-f]{32}$/;

/** How many names one check looks up; at most this many may be asked about at once. */
export const leakTestNameCount = 3;

/** The resolvers that asked for each name, from the service's answer. */
export function resolversByName(answer: LeakTestResolvers): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  for (const { name, resolver } of answer.seen)
    seen.set(name, [...(seen.get(name) ?? []), resolver]);
  return seen;
}
