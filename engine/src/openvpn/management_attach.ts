import { ManagementClient } from "./management_client.ts";
import type { ManagementEvent } from "./management_lines.ts";
import type { OpenVpnProcess } from "./openvpn_process.ts";

/** Why the engine could not take charge of openvpn's management interface. */
export class ManagementAttachError extends Error {
  override name = "ManagementAttachError";
}

/**
 * Connects to the management interface of a freshly started openvpn, or returns null when the
 * process ended first.
 */
export async function attachManagement(
  openvpn: OpenVpnProcess,
  onEvent: (event: ManagementEvent) => void,
  onClose: () => void,
): Promise<ManagementClient | null> {
  if (!(await openvpn.waitForSocket())) {
    if (!openvpn.running) return null;
    throw new ManagementAttachError("the management interface did not appear");
  }
  try {
    return await ManagementClient.connectWhenListening(openvpn.socketPath, onEvent, onClose);
  } catch (error) {
    throw new ManagementAttachError(`cannot reach the management interface: ${String(error)}`);
  }
}
