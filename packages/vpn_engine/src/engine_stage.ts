/**
 * Every stage text an engine reports on the stage channel, declared once: engines can send no
 * other, and each reads as a stage of its own on the bridge (none as `unknown`).
 */
export const engineStages = [
  "disconnected",
  "connecting",
  "wait",
  "auth",
  "get_config",
  "assign_ip",
  "resolve",
  "tcp_connect",
  "connected",
  "disconnecting",
  "exiting",
  "denied",
  "error",
] as const;

export type EngineStage = (typeof engineStages)[number];

export function isEngineStage(text: string): text is EngineStage {
  return engineStages.some((stage) => stage === text);
}
