import { describe, expect, it } from "vitest";
import { isRemoteLine, keepOneRemote } from "../src/remote_filter.ts";
import { OpenVPN } from "../src/vpn_engine.ts";

const threeRemotes = [
  "client",
  "dev tun",
  "remote a.example 1194",
  "proto udp",
  "remote b.example 1194",
  "remote c.example 443",
  "nobind",
].join("\n");

describe("OpenVPN.filteredConfig", () => {
  it("gives null for null", async () => {
    await expect(OpenVPN.filteredConfig(null)).resolves.toBeNull();
  });

  it("gives a WireGuard configuration back unchanged", async () => {
    const text = "[Interface]\nAddress = 10.0.0.2/32\n\n[Peer]\nEndpoint = a.example:51820\n";
    await expect(OpenVPN.filteredConfig(text)).resolves.toBe(text);
  });

  it("gives a text with one remote line back unchanged", async () => {
    const text = "client\n\n  Remote only.example 1194 udp\r\nverb 3\n";
    await expect(OpenVPN.filteredConfig(text)).resolves.toBe(text);
  });

  it("keeps one of three remotes at the place of the first, the rest in order", async () => {
    const filtered = await OpenVPN.filteredConfig(threeRemotes);
    const lines = filtered?.split("\n") ?? [];
    expect(lines).toHaveLength(5);
    expect([lines[0], lines[1], lines[3], lines[4]]).toEqual([
      "client",
      "dev tun",
      "proto udp",
      "nobind",
    ]);
    expect(["remote a.example 1194", "remote b.example 1194", "remote c.example 443"]).toContain(
      lines[2],
    );
  });

  it("fails on a text without a remote line", async () => {
    await expect(OpenVPN.filteredConfig("client\ndev tun\n")).rejects.toThrow(/no remote line/);
    await expect(OpenVPN.filteredConfig("")).rejects.toThrow(/no remote line/);
  });

  it("picks each of three remotes about equally often", async () => {
    // 30000 draws at p = 1/3: sd = 81.6, so 9000..11000 is more than 12 sd either side
    const counts = new Map<string, number>();
    for (let i = 0; i < 30000; i++) {
      const line = (await OpenVPN.filteredConfig(threeRemotes))?.split("\n")[2] ?? "";
      counts.set(line, (counts.get(line) ?? 0) + 1);
    }
    expect(counts.size).toBe(3);
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(9000);
      expect(count).toBeLessThan(11000);
    }
  });
});

describe("keepOneRemote", () => {
  const pickLast = (count: number) => count - 1;

  it.each([
    ["capital and indentation", "a\n  REMOTE x 1\n\tRemote y 2\nb", "a\n\tRemote y 2\nb"],
    ["CRLF line ends", "a\r\nremote x 1\r\nremote y 2\r\nb\r\n", "a\r\nremote y 2\r\nb\r\n"],
    ["empty lines kept", "\n\nremote x 1\n\nremote y 2\n", "\n\nremote y 2\n\n"],
    [
      "a placeholder line before the remotes",
      "a\nREMOTE_HERE\nb\nremote x 1\nremote y 2",
      "a\nremote y 2\nb",
    ],
    [
      "a placeholder line after the remotes",
      "remote x 1\nREMOTE_HERE\nremote y 2\nb",
      "remote y 2\nb",
    ],
    ["a placeholder spelt differently stays", "remote_here\nremote x 1", "remote_here\nremote x 1"],
    [
      "remotes inside <connection> blocks kept, only top-level ones filtered",
      "remote x 1\n<connection>\nremote a 1\n</connection>\nremote y 2\n  <connection>\r\n  Remote b 2\r\n  </connection>\r\nremote z 3",
      "remote z 3\n<connection>\nremote a 1\n</connection>\n  <connection>\r\n  Remote b 2\r\n  </connection>\r",
    ],
    [
      "a placeholder line inside a <connection> block: part of the block, no place for a remote",
      "<connection>\nremote a 1\nREMOTE_HERE\n</connection>\nremote x 1\nremote y 2",
      "<connection>\nremote a 1\nREMOTE_HERE\n</connection>\nremote y 2",
    ],
    [
      "remotes all inside <connection> blocks: unchanged",
      "client\n<connection>\nremote a 1\n</connection>\n<connection>\nremote b 2\n</connection>\n",
      "client\n<connection>\nremote a 1\n</connection>\n<connection>\nremote b 2\n</connection>\n",
    ],
  ])("handles %s", (_case, input, output) => {
    expect(keepOneRemote(input, pickLast)).toBe(output);
  });

  it("keeps the remote picked, whichever it is", () => {
    const text = "remote x 1\nmid\nremote y 2\nremote z 3";
    expect([0, 1, 2].map((i) => keepOneRemote(text, () => i))).toEqual([
      "remote x 1\nmid",
      "remote y 2\nmid",
      "remote z 3\nmid",
    ]);
  });
});

describe("isRemoteLine", () => {
  it.each([
    ["remote host 1194", true],
    ["  REMOTE host", true],
    ["\tremote \t host\r", true],
    ["remote-random", false],
    ["remote\thost", false],
    ["remote ", false],
    ["remote \r", false],
    ["remote", false],
    ["# remote host", false],
    ["remotehost 1", false],
  ])("%j is a remote line: %s", (line, expected) => {
    expect(isRemoteLine(line)).toBe(expected);
  });
});
