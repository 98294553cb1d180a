import { describe, expect, it } from "vitest";
import { parseManagementLine } from "../src/openvpn/run/management_lines.ts";

// lines as openvpn 2.6.14 writes them
describe("parseManagementLine", () => {
  it.each([
    [">HOLD:Waiting for hold release:0", { kind: "hold", text: "Waiting for hold release:0" }],
    [
      ">STATE:1766174403,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1,1194,,",
      {
        kind: "state",
        time: 1766174403,
        name: "CONNECTED",
        detail: "SUCCESS",
        localIp: "10.8.0.2",
        remoteIp: "10.99.0.1",
      },
    ],
    [
      ">STATE:1766174403,WAIT,,,,,,",
      { kind: "state", time: 1766174403, name: "WAIT", detail: "", localIp: "", remoteIp: "" },
    ],
    [
      ">STATE:1766174410,EXITING,auth-failure,,,,,",
      {
        kind: "state",
        time: 1766174410,
        name: "EXITING",
        detail: "auth-failure",
        localIp: "",
        remoteIp: "",
      },
    ],
    [">BYTECOUNT:5213,4211", { kind: "bytecount", bytesIn: 5213, bytesOut: 4211 }],
    [">PASSWORD:Need 'Auth' username/password", { kind: "password-needed", type: "Auth" }],
    [">PASSWORD:Need 'Private Key' password", { kind: "password-needed", type: "Private Key" }],
    [
      ">PASSWORD:Verification Failed: 'Auth'",
      { kind: "password-failed", type: "Auth", reason: null },
    ],
    [
      ">PASSWORD:Verification Failed: 'Auth' ['Data channel cipher negotiation failed (no shared cipher)']",
      {
        kind: "password-failed",
        type: "Auth",
        reason: "Data channel cipher negotiation failed (no shared cipher)",
      },
    ],
    [
      ">PASSWORD:Verification Failed: ['CRV1:R,E:Om01u7Fh4LrGBS7uh0SWmzwabUiGiW6l:Y3Ix:Please enter token PIN']",
      {
        kind: "password-failed",
        type: "",
        reason: "CRV1:R,E:Om01u7Fh4LrGBS7uh0SWmzwabUiGiW6l:Y3Ix:Please enter token PIN",
      },
    ],
    [
      ">FATAL:Cannot open TUN/TAP dev /dev/net/tun: No such file or directory (errno=2)",
      {
        kind: "fatal",
        text: "Cannot open TUN/TAP dev /dev/net/tun: No such file or directory (errno=2)",
      },
    ],
    [
      ">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info",
      {
        kind: "other",
        source: "INFO",
        text: "OpenVPN Management Interface Version 5 -- type 'help' for more info",
      },
    ],
    [">STATE:garbage", { kind: "other", source: "STATE", text: "garbage" }],
    [">BYTECOUNT:1,x", { kind: "other", source: "BYTECOUNT", text: "1,x" }],
    [">PASSWORD:Auth-Token:abc", { kind: "other", source: "PASSWORD", text: "Auth-Token:abc" }],
  ])("reads %j", (line, event) => {
    expect(parseManagementLine(line)).toEqual(event);
  });

  it.each([
    ["SUCCESS: real-time state notification set to ON"],
    ["ERROR: unknown command"],
    ["END"],
    [""],
  ])("leaves %j to the command side", (line) => {
    expect(parseManagementLine(line)).toBeNull();
  });
});
