/*
 * Decides from where a server's flag image may be loaded: directly from the catalogue's origin,
 * through a relay path for other https origins, or not at all.
 */
import { describe, expect, it } from "vitest";
import { flagSource } from "../src/flag_address.ts";

const catalogue = "https://servers.example";

describe("flagSource", () => {
  // Origins are compared with their port, so 8443 on the same name is foreign. The relay gets the
  // whole address percent-encoded; otherwise "?v=2" would be read as part of the relay's own
  // query.
  it.each([
    [
      "on the catalogue's own origin, as it is",
      `${catalogue}/flags/de.png`,
      `${catalogue}/flags/de.png`,
    ],
    [
      "on another https origin, through the host's relay",
      "https://cdn.example/flags/de.png?v=2",
      "/flag?src=https%3A%2F%2Fcdn.example%2Fflags%2Fde.png%3Fv%3D2",
    ],
    [
      "on the catalogue's name but another port, through the relay",
      "https://servers.example:8443/de.png",
      "/flag?src=https%3A%2F%2Fservers.example%3A8443%2Fde.png",
    ],
    ["over plain http elsewhere, nowhere", "http://192.168.1.1/de.png", null],
    ["in another scheme, nowhere", "data:image/png;base64,AAAA", null],
    ["that is no address, nowhere", "de.png", null],
    ["that is missing, nowhere", null, null],
  ])("loads a flag %s", (_case, flagUrl, expected) => {
    expect(flagSource(flagUrl, catalogue)).toBe(expected);
  });
});
