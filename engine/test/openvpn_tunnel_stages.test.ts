/*
 * Checks how OpenVPN's management states become stages, in two hops: stageOfState turns a state
 * into a stage name or null, and _strToStage turns that name into a VPNStage. Known states must
 * come through both hops as a known stage, and anything else must stop at the first with null.
 */
import { VPNStage, _strToStage } from "@tolvex/vpn_engine/model/vpn_status";
import { describe, expect, it } from "vitest";
import { stageOfState } from "../src/openvpn/run/tunnel_stages.ts";

// every state openvpn 2.6's management interface names
const _openvpnStates = [
  "CONNECTING",
  "WAIT",
  "AUTH",
  "AUTH_PENDING",
  "GET_CONFIG",
  "ASSIGN_IP",
  "ADD_ROUTES",
  "CONNECTED",
  "RECONNECTING",
  "EXITING",
  "RESOLVE",
  "TCP_CONNECT",
];

describe("openvpn's states as stages", () => {
  it.each([
    ["ADD_ROUTES", VPNStage.assign_ip],
    ["AUTH_PENDING", VPNStage.authenticating],
    ["RECONNECTING", VPNStage.connecting],
    ["WAIT", VPNStage.wait_connection],
    ["TCP_CONNECT", VPNStage.tcp_connect],
  ])("%s reads as %s", (state, stage) => {
    expect(_strToStage(stageOfState(state) ?? "")).toBe(stage);
  });

  it("gives every state a stage that reads as a known one", () => {
    // Collects the failing states instead of asserting on each, so a failed run lists every state
    // without a usable stage at once.
    const unknown = _openvpnStates.filter((state) => {
      const stage = stageOfState(state);
      return stage === null || _strToStage(stage) === VPNStage.unknown;
    });
    expect(unknown).toEqual([]);
  });

  it.each(["NEW_STATE", "IDLE", ""])(
    "reports no stage for a state none stands for: %j",
    (state) => {
      expect(stageOfState(state)).toBeNull();
    },
  );
});
