import type { Lab } from "../engine/test/lab/fixture/lab.ts";
import type { LabHost } from "../engine/test/lab/fixture/lab_host.ts";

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
