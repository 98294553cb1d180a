/** How a simulated connect attempt goes wrong, if at all. */
export type SimulatedFault = "none" | "wrong_credentials" | "unreachable_server" | "connect_error";

/** "realistic": a connect takes 1-2 s; "instant": every step follows at once (tests). */
export type SimulatedPacing = "realistic" | "instant";

/** One stage text, reported `afterMs` after the previous step. */
export interface ScriptStep {
  readonly stage: string;
  readonly afterMs: number;
}

export const simulatedFaults: readonly SimulatedFault[] = [
  "none",
  "wrong_credentials",
  "unreachable_server",
  "connect_error",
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
  const opening: ScriptStep[] = [
    { stage: "connecting", afterMs: 0 },
    { stage: "wait", afterMs: t.step() },
  ];
  switch (fault) {
    case "none":
      return [
        ...opening,
        ...["auth", "get_config", "assign_ip", "connected"].map((stage) => ({
          stage,
          afterMs: t.step(),
        })),
      ];
    case "wrong_credentials":
      return [
        ...opening,
        { stage: "auth", afterMs: t.step() },
        { stage: "denied", afterMs: t.step() },
        { stage: "disconnected", afterMs: t.linger },
      ];
    case "unreachable_server":
      return [
        ...opening,
        ...Array.from({ length: _unreachableRetries }, () => [
          { stage: "reconnecting", afterMs: t.retry },
          { stage: "wait", afterMs: t.step() },
        ]).flat(),
        { stage: "disconnected", afterMs: t.retry },
      ];
    case "connect_error":
      return [
        ...opening,
        { stage: "error", afterMs: t.step() },
        { stage: "disconnected", afterMs: t.linger },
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
