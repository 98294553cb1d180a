/** The sub-protocol the engine host answers with; the token travels as a second offered value. */
export const channelProtocol = "tolvex-engine.v1";
export const tokenProtocolPrefix = "tolvex-token.";

/** Sub-protocols a page offers the host: its channel protocol, then the per-launch token. */
export function engineProtocols(token: string): string[] {
  return [channelProtocol, `${tokenProtocolPrefix}${token}`];
}
