/** A client configuration the engine keeps whole (no server of it exists). */
export const plainOvpn = [
  "client",
  "dev tun",
  "proto udp",
  "remote 192.0.2.10 1194",
  "nobind",
  "",
].join("\n");

/** One the engine keeps with a line left out and one rewritten. */
export const changedOvpn = [
  "client",
  "dev tun",
  "remote 192.0.2.11 1194 udp",
  "route-method exe",
  "ns-cert-type server",
  "",
].join("\n");

/** One the engine refuses: it would run a program. */
export const refusedOvpn = [
  "client",
  "dev tun",
  "remote 192.0.2.12 1194 udp",
  "up /bin/evil",
  "",
].join("\n");

/** One that asks for a user name and password at connect. */
export const credentialsOvpn = [
  "client",
  "dev tun",
  "remote 192.0.2.13 1194 udp",
  "auth-user-pass",
  "",
].join("\n");

/** A WireGuard client whose AllowedIPs network has host bits set (written as its network). */
export const wireGuardConf = [
  "[Interface]",
  "PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=",
  "Address = 10.2.0.2/32",
  "",
  "[Peer]",
  "PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=",
  "AllowedIPs = 10.9.0.1/24",
  "Endpoint = 192.0.2.20:51820",
  "",
].join("\n");

export interface ChosenFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export function chosenFile(name: string, content: string | Buffer): ChosenFile {
  return {
    name,
    mimeType: "application/octet-stream",
    buffer: typeof content === "string" ? Buffer.from(content, "utf8") : content,
  };
}

export { zipOf } from "@tolvex/app/test/support/zip_writer";
