/*
 * Runs the leak check against a made-up network and looks at the report it returns. A `World`
 * describes what the network would show, `_probes` turns it into the probe functions the check
 * calls, and `_check` runs it with a remembered home address. Most cases start from a world
 * without leaks and change one fact, so a differing step can be traced to that fact. Three
 * outcomes are kept apart throughout: passed, leaked, and not run, where the last must never count
 * as good.
 */
import { describe, expect, it } from "vitest";
import {
  HomeAddress,
  runSafeCheck,
  SafeCheckCancelled,
  type SafeCheckKind,
  type SafeCheckProbes,
  type StepOutcome,
} from "../src/leak_check/safe_check.ts";

/**
 * The four addresses are all different, so a report's arguments show which one was seen.
 */
const _home = "203.0.113.10";
const _exit = "198.51.100.7";
const _tunnelDns = "10.8.0.1";
const _homeDns = "192.0.2.53";

/**
 * One field for each thing a probe can find out; null mostly stands for a source that gave no
 * answer.
 */
interface World {
  address: string | null;
  protection: { blocking: boolean; dnsServers: string[]; tunnelIpv6: boolean } | null;
  service: boolean;
  /** The domain the service answers for ("" for none). */
  domain: string;
  ipv6Url: string;
  /** Who answers the lookups; null: the service cannot be asked. */
  resolver: string | null;
  /** What the IPv6-only address answers; an Error when the probe could not try. */
  ipv6Seen: string | null | Error;
  candidates: string[] | null;
}

/**
 * The tunnel carries IPv4 only, so a null answer from the IPv6 address is the good result here.
 */
const _clean: World = {
  address: _exit,
  protection: { blocking: true, dnsServers: [_tunnelDns], tunnelIpv6: false },
  service: true,
  domain: "leak.test",
  ipv6Url: "http://[2001:db8::1]",
  resolver: _tunnelDns,
  ipv6Seen: null,
  candidates: [_exit],
};

/**
 * Builds fresh probes with their own counter and list of looked-up names. That list is exposed so
 * a case can inspect the lookups after a run.
 */
function _probes(world: World): SafeCheckProbes & { looked: string[] } {
  const looked: string[] = [];
  let next = 0;
  return {
    looked,
    publicAddress: () => Promise.resolve(world.address),
    protection: () => Promise.resolve(world.protection),
    leakTestService: () =>
      Promise.resolve(
        world.service
          ? { domain: world.domain, stun: "stun.test:3478", ipv6_url: world.ipv6Url }
          : null,
      ),
    lookUp: (name) => {
      // The name is recorded before the promise rejects, since the check learns about resolvers
      // from the service and not from this result.
      looked.push(name);
      return Promise.reject(new Error("no such name")); // resolving does not matter
    },
    // Answers only for names that were really looked up. A check that asked about a name without a
    // lookup first would get no resolver for it.
    resolversOf: (names) =>
      Promise.resolve(
        world.resolver === null
          ? null
          : new Map(
              names.filter((n) => looked.includes(n)).map((n) => [n, [world.resolver ?? ""]]),
            ),
      ),
    ipv6Address: () =>
      world.ipv6Seen instanceof Error
        ? Promise.reject(world.ipv6Seen)
        : Promise.resolve(world.ipv6Seen),
    candidateAddresses: () => Promise.resolve(world.candidates),
    // Counts up in place of random digits: 0, 1, 2 and so on in hex, padded to 32 characters.
    // Names are repeatable between runs yet distinct within one set of probes.
    randomLabel: () => (next++).toString(16).padStart(32, "0"),
  };
}

async function _check(
  kind: SafeCheckKind,
  world: World,
  connected = true,
  home = _home,
  serverExit: string | null = null,
) {
  const memory = new HomeAddress();
  // An empty `home` means that no address was ever seen while disconnected, so the memory stays
  // blank.
  if (home !== "") memory.note(home);
  const steps: number[] = [];
  const report = await runSafeCheck({
    kind,
    connected,
    probes: _probes(world),
    home: memory,
    serverExit,
    onStep: (done) => steps.push(done),
  });
  return { report, steps, memory };
}

const _outcomes = (report: { steps: readonly { step: string; outcome: StepOutcome }[] }) =>
  Object.fromEntries(report.steps.map((r) => [r.step, r.outcome]));

describe("the safe check", () => {
  it("passes a clean tunnel, every step in order, and counts each step done", async () => {
    const { report, steps } = await _check("full", _clean);
    expect(report.good).toBe(true);
    expect(report.steps.map((r) => r.step)).toEqual([
      "exit_address",
      "dns",
      "ipv6",
      "webrtc",
      "blocking",
    ]);
    // The callback gets the number of steps finished so far, starting at 1 after the first.
    expect(steps).toEqual([1, 2, 3, 4, 5]);
  });

  it("the quick check takes the exit address and the block only", async () => {
    const { report } = await _check("quick", _clean);
    expect(_outcomes(report)).toEqual({ exit_address: "passed", blocking: "passed" });
    expect(report.good).toBe(true);
  });

  // Each row gives the change to the clean world, the step that must catch it, the message key and
  // the arguments. In the row where the engine applied no DNS, even the usual tunnel resolver is a
  // leak, because nothing marks it as the tunnel's. The dual-stack row leaks through an answer
  // equal to the home address, not through the mere fact of an answer.
  it.each<[string, Partial<World>, string, string | null, readonly string[]]>([
    [
      "the exit is the home address",
      { address: _home },
      "exit_address",
      "safe_leak_exit_is_home",
      [_home],
    ],
    ["a home resolver asked", { resolver: _homeDns }, "dns", "safe_leak_dns", [_homeDns]],
    [
      "the engine applied no DNS",
      { protection: { blocking: true, dnsServers: [], tunnelIpv6: false } },
      "dns",
      "safe_leak_dns",
      [_tunnelDns],
    ],
    [
      "IPv6 gets out of an IPv4 tunnel",
      { ipv6Seen: "2001:db8::2" },
      "ipv6",
      "safe_leak_ipv6",
      ["2001:db8::2"],
    ],
    [
      "WebRTC shows the home address",
      { candidates: [_exit, _home] },
      "webrtc",
      "safe_leak_webrtc",
      [_home],
    ],
    [
      "a dual-stack tunnel's IPv6 answers with the home address",
      {
        protection: { blocking: true, dnsServers: [_tunnelDns], tunnelIpv6: true },
        ipv6Seen: _home,
      },
      "ipv6",
      "safe_leak_ipv6",
      [_home],
    ],
    [
      "nothing is blocked",
      { protection: { blocking: false, dnsServers: [_tunnelDns], tunnelIpv6: false } },
      "blocking",
      "safe_leak_not_blocking",
      [],
    ],
  ])("finds the leak when %s", async (_case, change, step, key, args) => {
    const { report } = await _check("full", { ..._clean, ...change });
    expect(report.good).toBe(false);
    // Comparing the whole remainder, not just one step, proves that a leak in one step does not
    // spill over into the others.
    const found = report.steps.filter((r) => r.outcome !== "passed");
    expect(found).toEqual([{ step, outcome: "leak", key, args }]);
  });

  // Addresses are compared by value: "2001:db8:0::7" and "2001:DB8::7" are the same exit. When the
  // seen address is both home and not the server's exit, the home finding wins. Without a known
  // exit, only the home comparison is left.
  it.each<[string, string, string | null, StepOutcome, string | null, readonly string[]]>([
    ["the catalogue gives no exit", _exit, null, "passed", null, []],
    ["the seen address is the server's exit", _exit, _exit, "passed", null, []],
    ["it is the exit in another spelling", "2001:db8:0::7", "2001:DB8::7", "passed", null, []],
    [
      "it is another address than the server's exit",
      "198.51.100.99",
      _exit,
      "leak",
      "safe_leak_exit_not_server",
      ["198.51.100.99", _exit],
    ],
    [
      "it is the home address, whatever the exit",
      _home,
      _exit,
      "leak",
      "safe_leak_exit_is_home",
      [_home],
    ],
  ])("the exit step when %s", async (_case, seen, serverExit, outcome, key, args) => {
    const world = { ..._clean, address: seen, candidates: [seen] };
    const { report } = await _check("quick", world, true, _home, serverExit);
    expect(report.steps[0]).toEqual(
      outcome === "passed"
        ? { step: "exit_address", outcome, key: null, args: [] }
        : { step: "exit_address", outcome, key, args },
    );
    expect(report.good).toBe(outcome === "passed");
  });

  // Here the resolver is not in the tunnel's DNS list, but it equals the public exit address,
  // which is enough for it to count as the tunnel's own.
  it("a resolver asking from the tunnel's exit address is the tunnel's", async () => {
    const { report } = await _check("full", { ..._clean, resolver: _exit });
    expect(report.good).toBe(true);
  });

  const _steps = ["exit_address", "dns", "ipv6", "webrtc", "blocking"];

  // The last column lists the steps that lose their basis. Without a remembered home address,
  // neither the exit nor WebRTC has anything to compare with; without the engine's protection
  // report, DNS, IPv6 and blocking cannot be judged. In a dual-stack tunnel a silent IPv6 address
  // proves nothing, whereas in an IPv4-only tunnel silence is a pass.
  it.each<[string, Partial<World>, string, readonly string[]]>([
    ["the leak-test service does not answer", { service: false }, _home, ["dns", "ipv6", "webrtc"]],
    ["the service saw none of the lookups", { resolver: null }, _home, ["dns"]],
    ["the service answers for no names", { domain: "" }, _home, ["dns"]],
    ["the IP service does not answer", { address: null }, _home, ["exit_address"]],
    [
      "the engine does not say what guards it",
      { protection: null },
      _home,
      ["dns", "ipv6", "blocking"],
    ],
    ["no address was seen while disconnected", {}, "", ["exit_address", "webrtc"]],
    [
      "the IPv6-only address could not be tried",
      { ipv6Seen: new Error("refused by the page's policy") },
      _home,
      ["ipv6"],
    ],
    [
      "a dual-stack tunnel's IPv6 address does not answer",
      { protection: { blocking: true, dnsServers: [_tunnelDns], tunnelIpv6: true } },
      _home,
      ["ipv6"],
    ],
  ])("a step that cannot run does not pass: %s", async (_case, change, home, notRun) => {
    const { report } = await _check("full", { ..._clean, ...change }, true, home);
    // Steps not named in the row must still pass, so one failing source may not stop the rest of
    // the check.
    const outcomes = Object.fromEntries(
      _steps.map((step) => [step, notRun.includes(step) ? "not_run" : "passed"]),
    );
    expect(_outcomes(report)).toEqual(outcomes);
    expect(report.good).toBe(false);
  });

  // With IPv6 inside the tunnel an answer is expected, and it is fine as long as it does not come
  // from home.
  it("passes a dual-stack tunnel whose IPv6 answers with another address than home", async () => {
    const protection = { blocking: true, dnsServers: [_tunnelDns], tunnelIpv6: true };
    const { report } = await _check("full", { ..._clean, protection, ipv6Seen: "2001:db8:8::2" });
    expect(report.good).toBe(true);
  });

  // With no tunnel there is nothing to leak from, so findings are "exposed" and the WebRTC and
  // blocking steps are left out. The report cannot be good even when a step passes.
  it("disconnected, it shows the exposure only, keeps the home addresses in memory, never good", async () => {
    const home6 = "2001:db8:1::10";
    const { report, memory } = await _check(
      "full",
      { ..._clean, address: _home, resolver: _homeDns, ipv6Seen: home6 },
      false,
      "",
    );
    expect(report.connected).toBe(false);
    expect(report.good).toBe(false);
    expect(report.steps).toEqual([
      { step: "exit_address", outcome: "exposed", key: "safe_exposed_address", args: [_home] },
      { step: "dns", outcome: "exposed", key: "safe_exposed_resolvers", args: [_homeDns] },
      { step: "ipv6", outcome: "exposed", key: "safe_exposed_ipv6", args: [home6] },
    ]);
    // The run itself filled the memory, which started blank. A later connected run relies on these
    // two values to recognise home.
    expect([memory.address, memory.ipv6]).toEqual([_home, home6]);
    // a home network without IPv6 shows nothing over it
    const noIpv6 = await _check("full", { ..._clean, address: _home }, false, "");
    expect(_outcomes(noIpv6.report)).toMatchObject({ ipv6: "passed" });
    // No IPv6 answer leaves that half of the memory null.
    expect(noIpv6.memory.ipv6).toBeNull();
    const quick = await _check("quick", _clean, false);
    expect(_outcomes(quick.report)).toEqual({ exit_address: "exposed" });
  });

  // Two runs share one memory: the first, disconnected, learns both home addresses, and the
  // second, connected, must recognise the IPv6 one. Passing a new memory to the second run would
  // lose what the first one saw.
  it("over a dual-stack tunnel, IPv6 or WebRTC that shows the home IPv6 address leaked", async () => {
    const home = new HomeAddress();
    const home6 = "2001:db8:1::10";
    const probes = _probes({ ..._clean, address: _home, ipv6Seen: home6 });
    await runSafeCheck({ kind: "full", connected: false, probes, home });
    const protection = { blocking: false, dnsServers: [_tunnelDns], tunnelIpv6: true };
    const connected = _probes({ ..._clean, protection, ipv6Seen: home6, candidates: [home6] });
    const report = await runSafeCheck({ kind: "full", connected: true, probes: connected, home });
    // WebRTC that shows the home IPv6 address leaks it too
    expect(report.steps.find((r) => r.step === "webrtc")?.args).toEqual([home6]);
    expect(report.steps.find((r) => r.step === "ipv6")).toEqual({
      step: "ipv6",
      outcome: "leak",
      key: "safe_leak_ipv6",
      args: [home6],
    });
  });

  it("looks up fresh random names under the service's domain, and asks about those only", async () => {
    const probes = _probes(_clean);
    const asked: string[][] = [];
    // Kept and bound before the property is replaced, so that the wrapper can note the names and
    // still give the original answer.
    const resolversOf = probes.resolversOf.bind(probes);
    probes.resolversOf = (names) => {
      asked.push([...names]);
      return resolversOf(names);
    };
    const home = new HomeAddress();
    home.note(_home);
    await runSafeCheck({ kind: "full", connected: true, probes, home });
    await runSafeCheck({ kind: "full", connected: true, probes, home });
    // Two runs of three lookups each. Both share one set of probes, so a label reused from the
    // first run would make the set smaller than six.
    expect(probes.looked).toHaveLength(6);
    expect(new Set(probes.looked).size).toBe(6);
    for (const name of probes.looked) expect(name).toMatch(/^[0-9a-f]{32}\.leak\.test$/);
    // Equal in order as well: each run asks about its own three names once, and the second run
    // does not repeat those of the first.
    expect(asked.flat()).toEqual(probes.looked);
  });

  it("stops between steps once cancelled", async () => {
    let cancelled = false;
    const home = new HomeAddress();
    const run = runSafeCheck({
      kind: "full",
      connected: true,
      probes: _probes(_clean),
      home,
      // The flag flips as soon as the first step is reported, so cancelling takes effect before
      // the remaining steps, and the run rejects instead of returning a partial report.
      onStep: () => {
        cancelled = true;
      },
      cancelled: () => cancelled,
    });
    await expect(run).rejects.toBeInstanceOf(SafeCheckCancelled);
  });
});
