import { crc32, deflateRawSync } from "node:zlib";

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

/** A zip archive of `entries` (name and bytes), each deflated, written as the format says. */
export function zipOf(entries: readonly { name: string; content: string | Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = typeof entry.content === "string" ? Buffer.from(entry.content) : entry.content;
    const packed = deflateRawSync(data);
    const name = Buffer.from(entry.name, "utf8");
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
