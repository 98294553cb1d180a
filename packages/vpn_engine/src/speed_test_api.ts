/**
 * The speed-test service, as the app calls it and the host's stand-in answers it:
 * - GET `{base}/speed/down?bytes=N` answers N bytes of no meaning (0, with a probe number that
 *   only makes each address its own, for a latency probe);
 * - POST `{base}/speed/up` takes a body of `application/octet-stream` and answers 204.
 * Neither keeps what it sends or receives.
 */
export const speedTestPaths = { download: "/speed/down", upload: "/speed/up" } as const;

export const downloadBytesParameter = "bytes";
/** The most one download may ask for, and one upload may send. */
export const maxDownloadBytes = 2 ** 30;
export const maxUploadBytes = 2 ** 26;

export function speedDownloadUrl(base: string, bytes: number): string {
  return `${base}${speedTestPaths.download}?${downloadBytesParameter}=${String(bytes)}`;
}

export function speedUploadUrl(base: string): string {
  return `${base}${speedTestPaths.upload}`;
}

export function speedLatencyUrl(base: string, probe: number): string {
  return `${speedDownloadUrl(base, 0)}&probe=${String(probe)}`;
}
