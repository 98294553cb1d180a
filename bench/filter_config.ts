// Remote filter on a 1 MB configuration with 1,000 remote lines, against a bare split and join of
// the same text. Prints the ratio (goal: at most 3). Never fails the run.
import { OpenVPN } from "@tolvex/vpn_engine/vpn_engine";

function _configuration(): string {
  const lines: string[] = [];
  let size = 0;
  let remotes = 0;
  for (let i = 0; size < 1_000_000; i++) {
    const line =
      i % 20 === 5 && remotes < 1000
        ? `${remotes % 2 === 0 ? "remote" : "  REMOTE"} vpn-${remotes++}.example.net ${1194 + (i % 7)} udp`
        : `setenv-safe BENCH_${i} ${"x".repeat(20 + (i % 30))}\r`;
    lines.push(line);
    size += line.length + 1;
  }
  while (remotes < 1000) lines.push(`remote vpn-${remotes++}.example.net 1194`);
  return lines.join("\n");
}

async function _time(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

function _median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const text = _configuration();
const remoteCount = text.split("\n").filter((l) => /^\s*remote /i.test(l)).length;
// results are summed so that no run can be optimised away
let sink = 0;
const bare = () => {
  sink += text.split("\n").join("\n").length;
  return Promise.resolve();
};
const filter = async () => {
  sink += (await OpenVPN.filteredConfig(text))?.length ?? 0;
};
for (let i = 0; i < 20; i++) {
  await bare();
  await filter();
}
// rounds of the two alternate, so that drift of the machine hits both alike
const bareTimes: number[] = [];
const filterTimes: number[] = [];
for (let i = 0; i < 101; i++) {
  bareTimes.push(await _time(bare));
  filterTimes.push(await _time(filter));
}
const bareMs = _median(bareTimes);
const filterMs = _median(filterTimes);
const ratio = filterMs / bareMs;
if (sink === 0) throw new Error("the runs produced nothing");
console.log(
  `filteredConfig: ${(text.length / 1e6).toFixed(2)} MB, ${remoteCount} remote lines: ` +
    `${filterMs.toFixed(2)} ms vs split+join ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} ` +
    `(goal <= 3: ${ratio <= 3 ? "met" : "NOT met"})`,
);
