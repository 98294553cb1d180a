import { describe, expect, it } from "vitest";
import { AttemptLog, parseOpenVpnLogLine } from "../src/openvpn/run/openvpn_log.ts";
import { pushedSettings } from "../src/openvpn/routes/pushed_options.ts";

describe("the pushed options the engine acts on", () => {
  it.each([
    ["none", ["route-gateway 10.8.0.1", "ifconfig 10.8.0.2 255.255.255.0"], null, false],
    [
      "dhcp-option DNS and DOMAIN",
      ["dhcp-option DNS 10.8.0.1", "dhcp-option DNS 10.8.0.2", "dhcp-option DOMAIN corp.example"],
      { servers: ["10.8.0.1", "10.8.0.2"], domains: ["corp.example"] },
      false,
    ],
    [
      "DNS6 and DOMAIN-SEARCH",
      ["dhcp-option DNS6 fd00::53", "dhcp-option DOMAIN-SEARCH a.example"],
      { servers: ["fd00::53"], domains: ["a.example"] },
      false,
    ],
    [
      "dns options win, lowest priority first, dhcp-option names dropped",
      [
        "dhcp-option DNS 10.8.0.1",
        "dhcp-option DOMAIN old.example",
        "dns server 2 address 10.8.0.3",
        "dns server 1 address 10.8.0.2 [fd00::53]:53",
        "dns search-domains new.example other.example",
      ],
      { servers: ["10.8.0.2", "fd00::53"], domains: ["new.example", "other.example"] },
      false,
    ],
    [
      "dns search-domains alone keeps the dhcp-option servers",
      ["dhcp-option DNS 10.8.0.1", "dns search-domains new.example"],
      { servers: ["10.8.0.1"], domains: ["new.example"] },
      false,
    ],
    ["IPv6 in the tunnel", ["ifconfig-ipv6 fd00:8::1000/64 fd00:8::1"], null, true],
  ])("%s", (_name, options, dns, ipv6) => {
    const settings = pushedSettings(options);
    expect(settings.dns).toEqual(dns);
    expect(settings.ipv6).toBe(ipv6);
  });

  it.each([
    ["dhcp-option DNS not-an-address", '"not-an-address" is not an IP address'],
    ["dhcp-option DNS 10.8.0.1;rm", '"10.8.0.1;rm" is not an IP address'],
    ["dhcp-option DOMAIN bad/name", '"bad/name" is not a domain name'],
    ["dns server 1 address 10.8.0.9:5353", "a name server on a port other than 53"],
  ])("skips %j and says why", (option, why) => {
    const settings = pushedSettings([option]);
    expect(settings.dns).toBeNull();
    expect(settings.skipped.join("\n")).toContain(why);
  });
});

describe("openvpn's log lines", () => {
  it.each([
    [
      "PUSH: Received control message: 'PUSH_REPLY,dhcp-option DNS 10.8.0.1,route-gateway 10.8.0.1'",
      { kind: "pushed", options: ["dhcp-option DNS 10.8.0.1", "route-gateway 10.8.0.1"] },
    ],
    [
      "Pushed option removed by filter: 'dhcp-option DNS 1.1.1.1'",
      { kind: "filtered", option: "dhcp-option DNS 1.1.1.1" },
    ],
    ["TUN/TAP device tun0 opened", { kind: "device", name: "tun0" }],
    ["DCO device tun3 opened", { kind: "device", name: "tun3" }],
    ["Preserving previous TUN/TAP instance: tap1", { kind: "device", name: "tap1" }],
    // only devices openvpn itself names can be let through the block
    ["TUN/TAP device eth0 opened", null],
    ["AUTH: Received control message: PUSH: Received control message: 'PUSH_REPLY,x'", null],
    ["Initialization Sequence Completed", null],
    [
      "VERIFY X509NAME ERROR: CN=server, must be other.lab",
      { kind: "problem", text: "VERIFY X509NAME ERROR: CN=server, must be other.lab" },
    ],
    [
      "read UDPv4 [ECONNREFUSED]: Connection refused (fd=5,code=111)",
      { kind: "problem", text: "read UDPv4 [ECONNREFUSED]: Connection refused (fd=5,code=111)" },
    ],
    ["TLS Error: TLS handshake failed", null],
  ])("%s", (line, event) => {
    expect(parseOpenVpnLogLine(line)).toEqual(event);
  });

  it("keeps one attempt's pushes less the filtered ones, and waits for the device", async () => {
    const opened: string[] = [];
    const log = new AttemptLog((device) => opened.push(device));
    log.line("PUSH: Received control message: 'PUSH_REPLY,dhcp-option DNS 1.1.1.1,ping 10'");
    log.line("Pushed option removed by filter: 'dhcp-option DNS 1.1.1.1'");
    log.line("PUSH: Received control message: 'PUSH_REPLY,dhcp-option DNS 10.8.0.1'");
    expect(log.pushed).toEqual(["ping 10", "dhcp-option DNS 10.8.0.1"]);
    const device = log.device(1_000);
    log.line("TUN/TAP device tun0 opened");
    expect(await device).toBe("tun0");
    expect(opened).toEqual(["tun0"]);
    log.reset();
    expect(log.pushed).toEqual([]);
    await expect(log.device(10)).rejects.toThrow("did not name its tunnel device");
  });
});
