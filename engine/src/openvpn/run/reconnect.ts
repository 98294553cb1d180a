const _firstPauseMs = 1_000;
const _longestPauseMs = 30_000;

/** The pause before openvpn moves on to the configuration's next server, before a first connection. */
export const nextServerPauseMs = 500;

/** The pause before reconnect attempt `attempt` (1, 2, ...): 1 s, doubling, at most 30 s. */
export function reconnectPauseMs(attempt: number): number {
  return Math.min(_firstPauseMs * 2 ** Math.max(0, attempt - 1), _longestPauseMs);
}
