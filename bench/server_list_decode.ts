// Decoding and checking a 1,000-server answer against a bare JSON.parse of the same bytes.
// Run: npx tsx bench/server_list_decode.ts
import { decodeServerList } from "@tolvex/app/core/utils/server_list_decoding";

const servers = 1000;
const rounds = 40;
const warmup = 5;

function configuration(index: number): string {
  const lines = ["client", "dev tun", "proto udp", `remote s${index}-a.vpn.example 1194`];
  lines.push(`remote s${index}-b.vpn.example 1194`, "nobind", "persist-key", "persist-tun");
  lines.push("<ca>", "-----BEGIN CERTIFICATE-----");
  while (lines.join("\n").length < 3000)
    lines.push("QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9w");
  lines.push("-----END CERTIFICATE-----", "</ca>");
  return lines.join("\n");
}

const answer = Array.from({ length: servers }, (_, index) => ({
  id: String(1000 + index),
  serverName: `Server ${index} - Zürich`,
  flag_url: index % 7 === 0 ? null : "http://127.0.0.1:8080/flags/de.png",
  ovpnConfiguration: configuration(index),
  vpnUserName: index % 2 === 0 ? `user${index}` : null,
  vpnPassword: index % 2 === 0 ? `pass${index}` : null,
  isFree: "1",
}));
const bytes = new TextEncoder().encode(JSON.stringify(answer));
const contentType = "application/json; charset=utf-8";

// rounds of the two runs alternate, so that both see the same machine load and heap
function medians(runs: (() => unknown)[]): number[] {
  const times = runs.map((): number[] => []);
  for (let round = 0; round < warmup + rounds; round++) {
    runs.forEach((run, index) => {
      const start = performance.now();
      run();
      if (round >= warmup) times[index]?.push(performance.now() - start);
    });
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN);
}

const [bare = NaN, decoded = NaN, latin1 = NaN] = medians([
  () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
  () => decodeServerList(bytes, contentType),
  () => decodeServerList(bytes, "application/json"),
]);
const ratio = decoded / bare;

console.log(`answer: ${servers} servers, ${(bytes.length / 1e6).toFixed(2)} MB`);
console.log(`bare JSON.parse:      ${bare.toFixed(2)} ms (median of ${rounds})`);
console.log(`decode and validate:  ${decoded.toFixed(2)} ms (median of ${rounds})`);
console.log(`ratio: ${ratio.toFixed(2)} (goal <= 1.5)`);
console.log(
  `same answer without a charset (Latin-1): ${latin1.toFixed(2)} ms, ratio ${(latin1 / bare).toFixed(2)}`,
);
