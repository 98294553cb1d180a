/** Why a speed test stopped without a figure; each has its own words in the translation files. */
export type SpeedTestFailureReason = "offline" | "unreachable" | "refused" | "timeout";

export class SpeedTestFailure extends Error {
  override name = "SpeedTestFailure";

  constructor(
    readonly reason: SpeedTestFailureReason,
    /** The service's HTTP status, for "refused". */
    readonly status: number | null = null,
  ) {
    super(status === null ? `speed test: ${reason}` : `speed test: ${reason} (HTTP ${status})`);
  }
}

/** What a failed request means to the user: the service's own refusal, or no way to it. */
export function speedTestFailureOf(error: unknown): SpeedTestFailure {
  if (error instanceof SpeedTestFailure) return error;
  const online = (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine;
  return new SpeedTestFailure(online === false ? "offline" : "unreachable");
}

export function checkedResponse(response: Response): Response {
  if (!response.ok) throw new SpeedTestFailure("refused", response.status);
  return response;
}
