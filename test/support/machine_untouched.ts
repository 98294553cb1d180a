import { execFileSync } from "node:child_process";

const _table = ["table", "inet", "tolvex_vpn"];

function _blockStands(): boolean {
  try {
    execFileSync("nft", ["list", ..._table], { stdio: "ignore" });
    return true;
  } catch {
    return false; // no such table, or no nft: nothing blocks
  }
}

/**
 * Unit tests run on the developer's own machine, as root in CI: none may leave the engine's block in
 * the machine's own network namespace, which would cut the machine off (its package registry too).
 */
export default function machineUntouched(): () => void {
  const before = _blockStands();
  return () => {
    if (before || !_blockStands()) return;
    execFileSync("nft", ["delete", ..._table], { stdio: "ignore" });
    console.error("A unit test left the engine's traffic block on this machine (removed now)");
    // a teardown's throw is only printed: the run must fail
    process.exitCode = 1;
  };
}
