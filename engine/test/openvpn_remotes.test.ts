import { describe, expect, it } from "vitest";
import { configRemotes, pinRemotes, resolveRemotes } from "../src/openvpn/config/remotes.ts";
import { type GetentCommand } from "../src/guard/guard_types.ts";
import { SystemCommands } from "../src/guard/system_command.ts";

describe("the servers a configuration may connect to", () => {
  it.each([
    ["remote 198.51.100.7\n", [{ host: "198.51.100.7", port: 1194, protocol: "udp" }]],
    [
      "proto tcp-client\nremote vpn.example 443\n",
      [{ host: "vpn.example", port: 443, protocol: "tcp" }],
    ],
    [
      "proto tcp\nremote a.example 443 udp\nremote [2001:db8::7] 1195\n",
      [
        { host: "a.example", port: 443, protocol: "udp" },
        { host: "2001:db8::7", port: 1195, protocol: "tcp" },
      ],
    ],
    [
      "proto udp\n<connection>\nremote b.example 443 tcp\n</connection>\n<connection>\nremote c.example\n</connection>\n",
      [
        { host: "b.example", port: 443, protocol: "tcp" },
        { host: "c.example", port: 1194, protocol: "udp" },
      ],
    ],
    [
      // a block without its own proto takes the configuration's, as openvpn does
      "proto tcp\n<connection>\nremote d.example 443\n</connection>\n",
      [{ host: "d.example", port: 443, protocol: "tcp" }],
    ],
  ])("%j", (config, remotes) => {
    expect(configRemotes(config)).toEqual(remotes);
  });

  it("looks up nothing for literal addresses", async () => {
    const system = new SystemCommands(["/nonexistent"]);
    const remotes = configRemotes("remote 198.51.100.7\nremote 2001:db8::7\n");
    expect([...(await resolveRemotes(remotes, system, ["getent"]))]).toEqual([
      ["198.51.100.7", "198.51.100.7"],
      ["2001:db8::7", "2001:db8::7"],
    ]);
  });

  it("never lets getent read a name as one of its options", async () => {
    // a stand-in for getent that answers only when "--" comes before the name
    const getent: GetentCommand = [
      "sh",
      "-c",
      'test "$2" = -- && test "$3" = "$0" && echo 192.0.2.1',
      "-sfiles",
    ];
    const remotes = [{ host: "-sfiles", port: 1194, protocol: "udp" } as const];
    const pinned = await resolveRemotes(remotes, new SystemCommands(), getent);
    expect([...pinned]).toEqual([["-sfiles", "192.0.2.1"]]);
  });

  it("says which name it cannot look up", async () => {
    const remotes = configRemotes("remote vpn.example\n");
    // a lookup program that finds nothing, so no query leaves this machine
    await expect(resolveRemotes(remotes, new SystemCommands(), ["false"])).rejects.toThrow(
      'cannot resolve the server name "vpn.example"',
    );
  });
});

it("pins every remote's name to its looked-up address, in blocks too", () => {
  const addresses = new Map([
    ["vpn.example", "198.51.100.7"],
    ["v6.example", "2001:db8::7"],
    ["198.51.100.9", "198.51.100.9"],
  ]);
  const config = [
    'remote "vpn.example" "443" "tcp"',
    "remote 198.51.100.9",
    "<connection>",
    "remote [v6.example] 1195",
    "</connection>",
    "verify-x509-name vpn.example name",
    "",
  ].join("\n");
  expect(pinRemotes(config, addresses)).toBe(
    [
      "remote 198.51.100.7 443 tcp",
      "remote 198.51.100.9",
      "<connection>",
      "remote 2001:db8::7 1195",
      "</connection>",
      "verify-x509-name vpn.example name",
      "",
    ].join("\n"),
  );
});
