import type { WireGuardSection } from "./config_reader.ts";

/** A judged line: its section's place and the value kept. */
export interface KeptEntry {
  readonly name: string;
  readonly value: string;
}

export interface KeptSection {
  readonly kind: WireGuardSection["kind"];
  readonly entries: readonly KeptEntry[];
}

const _written: Readonly<Record<string, string>> = {
  privatekey: "PrivateKey",
  address: "Address",
  dns: "DNS",
  mtu: "MTU",
  publickey: "PublicKey",
  presharedkey: "PresharedKey",
  allowedips: "AllowedIPs",
  endpoint: "Endpoint",
  persistentkeepalive: "PersistentKeepalive",
};

/** The kept keys in the order read, a repeated list key's items on one line. */
export function writeWireGuardConfig(sections: readonly KeptSection[]): string {
  return sections
    .map((section) => {
      const lines = [section.kind === "interface" ? "[Interface]" : "[Peer]"];
      const merged = new Map<string, string[]>();
      for (const entry of section.entries) {
        const values = merged.get(entry.name);
        if (values === undefined) merged.set(entry.name, [entry.value]);
        else values.push(entry.value);
      }
      for (const [name, values] of merged) {
        lines.push(`${_written[name] ?? name} = ${values.join(", ")}`);
      }
      return `${lines.join("\n")}\n`;
    })
    .join("\n");
}
