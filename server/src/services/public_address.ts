import ipaddr from "ipaddr.js";

/**
 * True only for a public unicast address. Loopback, private, link-local, shared (carrier NAT),
 * multicast, reserved and unspecified addresses are refused, and so is every IPv6 form that can
 * carry one of them (IPv4-mapped ones are judged as the IPv4 address they hold; NAT64, 6to4 and
 * Teredo prefixes are refused outright).
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === "unicast";
}
