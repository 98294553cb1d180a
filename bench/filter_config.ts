// Remote filter on a 1 MB configuration (about 17,000 lines, most with CRLF ends) with 1,000 remote
// lines (some with CRLF ends), against a bare split and join of the same text. Prints the ratio
// (goal: at most 3). Never fails the run.
import { OpenVPN } from "@tolvex/vpn_engine/vpn_engine";
import { median } from "./stats.ts";

function _configuration(): string {
  const lines: string[] = [];
  let size = 0;
  let remotes = 0;
  for (let i = 0; size < 1_000_000; i++) {
    // remote lines in lower case and in indented capitals, a third of them with a CRLF end
    const remote = () => {
      const n = remotes++;
      const keyword = n % 2 === 0 ? "remote" : "  REMOTE";
      return `${keyword} vpn-${n}.example.net ${1194 + (i % 7)} udp${n % 3 === 0 ? "\r" : ""}`;
    };
    const line =
      i % 20 === 5 && remotes < 1000
        ? remote()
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

const text = _configuration();
const lines = text.split("\n");
const remoteCount = lines.filter((l) => /^\s*remote /i.test(l)).length;
const crlfRemotes = lines.filter((l) => /^\s*remote .*\r$/i.test(l)).length;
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
const bareMs = median(bareTimes);
const filterMs = median(filterTimes);
const ratio = filterMs / bareMs;
if (sink === 0) throw new Error("the runs produced nothing");
console.log(
  `filteredConfig: ${(text.length / 1e6).toFixed(2)} MB, ${lines.length} lines, ` +
    `${remoteCount} remote lines (${crlfRemotes} with CRLF): ` +
    `${filterMs.toFixed(2)} ms vs split+join ${bareMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} ` +
    `(goal <= 3: ${ratio <= 3 ? "met" : "NOT met"})`,
);
