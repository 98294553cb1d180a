/*
 * Checks the names and addresses a demo run derives from its run id, and the marker that records
 * them on disk. Both halves meet in the name checks: what demoLayout produces must be recognised
 * as belonging to a demo, while parseDemoMarker must turn down a marker naming anything else.
 * Loosening a name pattern or changing how names are built therefore affects both.
 */
import { describe, expect, it } from "vitest";
import {
  demoLayout,
  demoNamespaces,
  isDemoHostDevice,
  isDemoNamespace,
  isDemoWireGuardDevice,
} from "../src/demo/demo_layout.ts";
import { parseDemoMarker } from "../src/demo/demo_run_dir.ts";

describe("demoLayout", () => {
  // The first and last rows are the ends of the accepted range; the refusal test below uses 0 and
  // 10,000,000, the values just outside it.
  it.each([[1], [4_194_304], [9_999_999]])(
    "names run %d's namespaces and devices so that the kernel and the leftover check take them",
    (runId) => {
      const layout = demoLayout(runId);
      expect(layout.map((server) => server.proto)).toEqual(["udp", "tcp", "wg"]);
      for (const server of layout) {
        // Linux takes interface names of at most 15 characters, so the longest run id decides
        // whether the naming scheme fits.
        expect(server.hostDevice.length).toBeLessThanOrEqual(15);
        expect(server.tunnelDevice.length).toBeLessThanOrEqual(15);
        expect(isDemoHostDevice(server.hostDevice)).toBe(true);
      }
      const wireGuard = layout.filter((server) => server.proto === "wg");
      expect(wireGuard.map((server) => isDemoWireGuardDevice(server.tunnelDevice))).toEqual([true]);
      expect(demoNamespaces(layout).every(isDemoNamespace)).toBe(true);
      const addresses = layout.flatMap((s) => [s.hostIp, s.serverIp, s.exitFacingIp, s.exitLinkIp]);
      // Three servers with four addresses each must give twelve different ones; a shared address
      // would make the set smaller than the list.
      expect(new Set(addresses).size).toBe(addresses.length);
      // the host's link stays link-local: nothing routable on the machine changes
      const linkAddresses = layout.flatMap((s) => [s.hostIp, s.serverIp]);
      expect(linkAddresses.filter((ip) => !ip.startsWith("169.254."))).toEqual([]);
    },
  );

  it("gives a server the same addresses whichever others run", () => {
    // Takes the second entry, TCP, from the full layout. If addresses were numbered by position in
    // the requested list, TCP alone would get those of UDP and the comparison would fail.
    const [, tcp] = demoLayout(7);
    expect(demoLayout(7, ["tcp"])).toEqual([tcp]);
  });

  it.each([[0], [-1], [1.5], [10_000_000]])("refuses the run id %d", (runId) => {
    expect(() => demoLayout(runId)).toThrow("Not a run id");
  });
});

describe("parseDemoMarker", () => {
  // A complete, acceptable marker. Each refused row below changes one field of it, so a refusal
  // can be traced to that field.
  const good = {
    pid: 4242,
    started: "123456",
    hostNetwork: 4026531840,
    namespaces: ["tvxdemo-4242-udp", "tvxdemo-4242-udp-exit"],
    hostDevices: ["tvd4242u"],
    wireGuardDevices: ["tvdwg4242"],
  };

  it("reads a marker a run wrote", () => {
    expect(parseDemoMarker(JSON.stringify(good))).toEqual(good);
  });

  // Fields set to undefined vanish in JSON.stringify, which makes the rows for missing fields. One
  // foreign name is enough to reject the marker as a whole.
  it.each([
    ["not JSON", "{"],
    ["not an object", "[]"],
    ["a namespace not of a demo run", JSON.stringify({ ...good, namespaces: ["tvx-1-cli"] })],
    ["a path for a namespace", JSON.stringify({ ...good, namespaces: ["../../etc"] })],
    ["a device not of a demo run", JSON.stringify({ ...good, hostDevices: ["eth0"] })],
    ["an option for a device", JSON.stringify({ ...good, hostDevices: ["-all"] })],
    ["a path for a WireGuard device", JSON.stringify({ ...good, wireGuardDevices: ["../x"] })],
    ["no WireGuard devices", JSON.stringify({ ...good, wireGuardDevices: undefined })],
    ["a pid as text", JSON.stringify({ ...good, pid: "4242" })],
    ["no start time", JSON.stringify({ ...good, started: undefined })],
    ["no namespaces", JSON.stringify({ ...good, namespaces: undefined })],
  ])("takes %s for no marker", (_what, text) => {
    // Unreadable text gives null as well, not an exception, so a caller has a single case to
    // handle.
    expect(parseDemoMarker(text)).toBeNull();
  });
});
