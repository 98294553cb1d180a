import type { EngineStage } from "@tolvex/vpn_engine/engine_stage";
import type { FailureCause } from "@tolvex/vpn_engine/failure_causes";

/** "realistic": a connect takes 1-2 s; "instant": every step follows at once (tests). */
export type SimulatedPacing = "realistic" | "instant";

/** One stage text, reported `afterMs` after the previous step; `failure` names why a connect failed. */
export interface ScriptStep {
  readonly stage: EngineStage;
  readonly afterMs: number;
  readonly failure?: FailureCause;
}

/**
 * How each fault plays: the cause the engine names, and how the attempt ends, as OpenVPN's do:
 * "denied" after the login, "error" after the handshake started, "refused" before anything is
 * sent, "retries" after the server kept silent, "drop" once a tunnel that was up is lost.
 */
const _faultPlays = {
  wrong_credentials: { cause: "login_refused", ending: "denied" },
  one_time_code: { cause: "one_time_code", ending: "denied" },
  no_shared_cipher: { cause: "no_shared_cipher", ending: "error" },
  server_busy: { cause: "server_busy", ending: "error" },
  unreachable_server: { cause: "server_unreachable", ending: "retries" },
  tls_failed: { cause: "tls_failed", ending: "retries" },
  timed_out: { cause: "timed_out", ending: "retries" },
  configuration_refused: { cause: "configuration_refused", ending: "refused" },
  connection_lost: { cause: "connection_lost", ending: "drop" },
  connect_error: { cause: "engine_failed", ending: "error" },
} as const satisfies Record<
  string,
  { cause: FailureCause; ending: "denied" | "error" | "refused" | "retries" | "drop" }
>;

/** How a simulated connect attempt goes wrong, if at all. */
export type SimulatedFault = "none" | keyof typeof _faultPlays;

export const simulatedFaults: readonly SimulatedFault[] = [
  "none",
  ...(Object.keys(_faultPlays) as (keyof typeof _faultPlays)[]),
];

/** Failed attempts before an unreachable server gives up. */
const _unreachableRetries = 2;

interface _Timing {
  /** Between two handshake stages: 200-400 ms, so five of them take 1-2 s. */
  step(): number;
  /** A failure stage stays this long before the engine reports it is down. */
  readonly linger: number;
  readonly retry: number;
}

function _timing(pacing: SimulatedPacing, random: () => number): _Timing {
  if (pacing === "instant") return { step: () => 0, linger: 0, retry: 0 };
  return { step: () => 200 + Math.floor(random() * 200), linger: 1500, retry: 2000 };
}

/** The stage texts an OpenVPN engine reports for one connect attempt, with their pacing. */
export function connectScript(
  fault: SimulatedFault,
  pacing: SimulatedPacing,
  random: () => number,
): ScriptStep[] {
  const t = _timing(pacing, random);
  const steps = (stages: readonly EngineStage[]): ScriptStep[] =>
    stages.map((stage) => ({ stage, afterMs: t.step() }));
  const opening: ScriptStep[] = [{ stage: "connecting", afterMs: 0 }, ...steps(["wait"])];
  const handshake = steps(["auth", "get_config", "assign_ip", "connected"]);
  // a reconnect reads as the stages of a first connect: openvpn's own word for it is no stage
  const retries = Array.from({ length: _unreachableRetries }, (): ScriptStep[] => [
    { stage: "connecting", afterMs: t.retry },
    ...steps(["wait"]),
  ]).flat();
  if (fault === "none") return [...opening, ...handshake];
  const { cause: failure, ending } = _faultPlays[fault];
  switch (ending) {
    case "denied":
      return [
        ...opening,
        ...steps(["auth"]),
        { stage: "denied", afterMs: t.step(), failure },
        { stage: "disconnected", afterMs: t.linger },
      ];
    case "error":
      return [
        ...opening,
        { stage: "error", afterMs: t.step(), failure },
        { stage: "disconnected", afterMs: t.linger },
      ];
    case "refused":
      return [
        { stage: "connecting", afterMs: 0 },
        { stage: "error", afterMs: 0, failure },
        { stage: "disconnected", afterMs: t.linger },
      ];
    case "retries":
      return [...opening, ...retries, { stage: "disconnected", afterMs: t.retry, failure }];
    case "drop":
      return [
        ...opening,
        ...handshake,
        ...retries,
        { stage: "disconnected", afterMs: t.retry, failure },
      ];
  }
}

export function disconnectScript(pacing: SimulatedPacing, random: () => number): ScriptStep[] {
  const t = _timing(pacing, random);
  return [
    { stage: "exiting", afterMs: 0 },
    { stage: "disconnected", afterMs: Math.floor(t.step() / 2) },
  ];
}
