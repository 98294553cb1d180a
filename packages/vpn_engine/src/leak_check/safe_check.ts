import type { VpnResult } from "../contract.ts";
import { parseIpv6 } from "../ip_text.ts";
import type { LeakTestAbout } from "./leak_test_service.ts";
import { leakTestNameCount } from "./leak_test_service.ts";

/** "full": every step; "quick": the exit address and the block. */
export type SafeCheckKind = "full" | "quick";

export type SafeCheckStep = "exit_address" | "dns" | "ipv6" | "webrtc" | "blocking";

/** "exposed": nothing protects it (no tunnel); "not_run": the step could not run, so it did not pass. */
export type StepOutcome = "passed" | "leak" | "exposed" | "not_run";

/**
 * One step's outcome. `key` names the text that says what leaked and what to do (or why the step
 * could not run), filled with `args`; null for a step that passed.
 */
export interface StepResult {
  readonly step: SafeCheckStep;
  readonly outcome: StepOutcome;
  readonly key: string | null;
  readonly args: readonly string[];
}

export interface SafeCheckReport {
  readonly connected: boolean;
  readonly steps: readonly StepResult[];
  /** Every step ran and passed. */
  readonly good: boolean;
}

/** What the engine says guards the traffic now (the "protection" answer). */
export interface Protection {
  readonly blocking: boolean;
  readonly dnsServers: readonly string[];
  readonly tunnelIpv6: boolean;
}

/** The engine's "protection" answer, as the check reads it. */
export function protectionFrom(answer: VpnResult<"protection">): Protection {
  return {
    blocking: answer.blocking,
    dnsServers: answer.dns_servers,
    tunnelIpv6: answer.tunnel_ipv6,
  };
}

/**
 * How the check reaches the world: the page's implementation uses the browser (fetch, WebRTC), the
 * lab's Node inside a network namespace. A probe that cannot get its answer gives null.
 */
export interface SafeCheckProbes {
  /** The public address the IP-information service sees. */
  publicAddress(): Promise<string | null>;
  protection(): Promise<Protection | null>;
  leakTestService(): Promise<LeakTestAbout | null>;
  /** Makes the device look `name` up; whether it resolves does not matter. */
  lookUp(name: string): Promise<void>;
  /** Which resolvers asked the service for each of `names` (a name nobody asked for is missing). */
  resolversOf(names: readonly string[]): Promise<ReadonlyMap<string, readonly string[]> | null>;
  /**
   * The caller's address as the service's IPv6-only address sees it; null when unreachable.
   * Fails when it could not even try (the page may not ask there, the answer made no sense).
   */
  ipv6Address(url: string): Promise<string | null>;
  /** The addresses of the ICE candidates gathered with this STUN server; null when none could be. */
  candidateAddresses(stunServer: string): Promise<readonly string[] | null>;
  /** A fresh random first label for a lookup (32 hex digits). */
  randomLabel(): string;
}

/** The public addresses seen while disconnected: in memory only, never stored or sent on. */
export class HomeAddress {
  private _address: string | null = null;
  private _ipv6: string | null = null;

  /** As the IP-information service saw it. */
  get address(): string | null {
    return this._address;
  }

  /** As the leak-test service's IPv6-only address saw it; null when none answered. */
  get ipv6(): string | null {
    return this._ipv6;
  }

  note(address: string): void {
    this._address = address;
  }

  noteIpv6(address: string | null): void {
    this._ipv6 = address;
  }

  /** Whether `address` is one of the home addresses seen. */
  isHome(address: string): boolean {
    return address === this._address || address === this._ipv6;
  }
}

export interface SafeCheckRun {
  readonly kind: SafeCheckKind;
  /** Whether the app's connection is up, as its stage says. */
  readonly connected: boolean;
  readonly probes: SafeCheckProbes;
  readonly home: HomeAddress;
  /** The connected server's exit address, when the catalogue gives one. */
  readonly serverExit?: string | null;
  /** Told after each step, with the number done and the number of steps. */
  readonly onStep?: (done: number, total: number) => void;
  /** A run that is no longer wanted (the screen was left, a tile tapped again) stops between steps. */
  readonly cancelled?: () => boolean;
}

/** The check was stopped between two steps. */
export class SafeCheckCancelled extends Error {
  override name = "SafeCheckCancelled";
}

/** The steps a run takes: disconnected, only those that show the exposure. */
export function safeCheckSteps(kind: SafeCheckKind, connected: boolean): readonly SafeCheckStep[] {
  if (!connected) return kind === "full" ? ["exit_address", "dns", "ipv6"] : ["exit_address"];
  return kind === "full"
    ? ["exit_address", "dns", "ipv6", "webrtc", "blocking"]
    : ["exit_address", "blocking"];
}

const _passed = (step: SafeCheckStep): StepResult => ({
  step,
  outcome: "passed",
  key: null,
  args: [],
});

function _result(
  step: SafeCheckStep,
  outcome: Exclude<StepOutcome, "passed">,
  key: string,
  args: readonly string[] = [],
): StepResult {
  return { step, outcome, key, args };
}

/** What the steps share within one run; each is asked at most once. */
class _Context {
  private _address: Promise<string | null> | null = null;
  private _protection: Promise<Protection | null> | null = null;
  private _service: Promise<LeakTestAbout | null> | null = null;

  constructor(readonly run: SafeCheckRun) {}

  address(): Promise<string | null> {
    return (this._address ??= this.run.probes.publicAddress());
  }

  protection(): Promise<Protection | null> {
    return (this._protection ??= this.run.probes.protection());
  }

  service(): Promise<LeakTestAbout | null> {
    return (this._service ??= this.run.probes.leakTestService());
  }
}

/** Runs the check's steps one after the other; the verdict is "good" only if every step passed. */
export async function runSafeCheck(run: SafeCheckRun): Promise<SafeCheckReport> {
  const steps = safeCheckSteps(run.kind, run.connected);
  const context = new _Context(run);
  const results: StepResult[] = [];
  for (const step of steps) {
    const result = await _steps[step](context);
    if (run.cancelled?.() === true) throw new SafeCheckCancelled("the check was stopped");
    results.push(result);
    run.onStep?.(results.length, steps.length);
  }
  return {
    connected: run.connected,
    steps: results,
    good: run.connected && results.every((r) => r.outcome === "passed"),
  };
}

const _steps: Record<SafeCheckStep, (context: _Context) => Promise<StepResult>> = {
  exit_address: _exitAddress,
  dns: _dns,
  ipv6: _ipv6,
  webrtc: _webrtc,
  blocking: _blocking,
};

async function _exitAddress(context: _Context): Promise<StepResult> {
  const step = "exit_address";
  const address = await context.address();
  if (address === null || address === "") return _result(step, "not_run", "safe_not_run_service");
  const { home, connected } = context.run;
  if (!connected) {
    home.note(address);
    return _result(step, "exposed", "safe_exposed_address", [address]);
  }
  if (home.address === null) return _result(step, "not_run", "safe_not_run_no_home");
  if (address === home.address) return _result(step, "leak", "safe_leak_exit_is_home", [address]);
  const exit = context.run.serverExit ?? null;
  if (exit !== null && !_sameAddress(address, exit)) {
    return _result(step, "leak", "safe_leak_exit_not_server", [address, exit]);
  }
  return _passed(step);
}

/** IPv6 has many spellings of one address; IPv4 texts compare as they are. */
function _sameAddress(a: string, b: string): boolean {
  const [x, y] = [parseIpv6(a), parseIpv6(b)];
  if (x === null || y === null) return a === b;
  return x.every((byte, index) => byte === y[index]);
}

async function _dns(context: _Context): Promise<StepResult> {
  const step = "dns";
  const { probes, connected } = context.run;
  const service = await context.service();
  if (service === null) return _result(step, "not_run", "safe_not_run_service");
  if (service.domain === "") return _result(step, "not_run", "safe_not_run_no_domain");
  const names = Array.from({ length: leakTestNameCount }, () => probes.randomLabel());
  const domainNames = names.map((label) => `${label}.${service.domain}`);
  await Promise.all(domainNames.map((name) => probes.lookUp(name).catch(() => undefined)));
  const seen = await probes.resolversOf(domainNames);
  if (seen === null) return _result(step, "not_run", "safe_not_run_service");
  const resolvers = [...new Set(domainNames.flatMap((name) => seen.get(name) ?? []))].sort();
  if (resolvers.length === 0) return _result(step, "not_run", "safe_not_run_unseen");
  if (!connected) return _result(step, "exposed", "safe_exposed_resolvers", [resolvers.join(", ")]);
  const protection = await context.protection();
  if (protection === null) return _result(step, "not_run", "safe_not_run_engine");
  // a tunnel's resolver may ask from the tunnel's exit address rather than its own
  const exit = await context.address();
  const tunnels = new Set([...protection.dnsServers, ...(exit === null ? [] : [exit])]);
  const outside = resolvers.filter((resolver) => !tunnels.has(resolver));
  if (outside.length > 0) return _result(step, "leak", "safe_leak_dns", [outside.join(", ")]);
  return _passed(step);
}

async function _ipv6(context: _Context): Promise<StepResult> {
  const step = "ipv6";
  const service = await context.service();
  if (service === null) return _result(step, "not_run", "safe_not_run_service");
  if (service.ipv6_url === "") return _result(step, "not_run", "safe_not_run_no_ipv6");
  const { connected, home } = context.run;
  const protection = connected ? await context.protection() : null;
  if (connected && protection === null) return _result(step, "not_run", "safe_not_run_engine");
  let seen: string | null;
  try {
    seen = await context.run.probes.ipv6Address(service.ipv6_url);
  } catch {
    return _result(step, "not_run", "safe_not_run_service");
  }
  if (protection === null) {
    // disconnected: the home address over IPv6, if the home network has IPv6 at all
    home.noteIpv6(seen);
    return seen === null ? _passed(step) : _result(step, "exposed", "safe_exposed_ipv6", [seen]);
  }
  if (!protection.tunnelIpv6) {
    // an IPv4-only tunnel: IPv6 that gets anywhere went around it
    return seen === null ? _passed(step) : _result(step, "leak", "safe_leak_ipv6", [seen]);
  }
  if (seen === null) return _result(step, "not_run", "safe_not_run_ipv6_unanswered");
  return home.isHome(seen) ? _result(step, "leak", "safe_leak_ipv6", [seen]) : _passed(step);
}

async function _webrtc(context: _Context): Promise<StepResult> {
  const step = "webrtc";
  const service = await context.service();
  if (service === null) return _result(step, "not_run", "safe_not_run_service");
  const { home, probes } = context.run;
  if (home.address === null) return _result(step, "not_run", "safe_not_run_no_home");
  const candidates = await probes.candidateAddresses(service.stun);
  if (candidates === null) return _result(step, "not_run", "safe_not_run_webrtc");
  const leaked = candidates.filter((address) => home.isHome(address));
  return leaked.length > 0
    ? _result(step, "leak", "safe_leak_webrtc", [[...new Set(leaked)].join(", ")])
    : _passed(step);
}

async function _blocking(context: _Context): Promise<StepResult> {
  const step = "blocking";
  const protection = await context.protection();
  if (protection === null) return _result(step, "not_run", "safe_not_run_engine");
  return protection.blocking ? _passed(step) : _result(step, "leak", "safe_leak_not_blocking");
}
