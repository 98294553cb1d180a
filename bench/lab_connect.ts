import type { Lab } from "@tolvex/engine/lab/lab";
import type { LabHost } from "@tolvex/engine/lab/lab_host";

/** Milliseconds from the "connect" call to the "connected" stage event; then a disconnect. */
export async function timeConnect(host: LabHost, lab: Lab): Promise<number> {
  host.stages.clear();
  const started = performance.now();
  await host.control.connect(lab.connectArgs());
  await host.stages.waitFor("connected", 20_000);
  const elapsed = performance.now() - started;
  host.stages.clear();
  await host.control.disconnect();
  await host.stages.waitFor("disconnected", 10_000);
  return elapsed;
}

export const ms = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(" ");
