import { readSettings, SettingsError, type Settings } from "@tolvex/vpn_engine/deployment_settings";
import { keepOutputErrorsFromEndingProcess } from "@tolvex/engine/console_output";
import { openProtectionSettings } from "@tolvex/engine/settings";
import { SimulatedEngine } from "@tolvex/engine/simulated";
import type { VpnEngine } from "@tolvex/vpn_engine";
import { LevelledLog } from "@tolvex/vpn_engine/levelled_log";
import {
  CliError,
  parseCliOptions,
  usage,
  type CliOptions,
  type EngineKind,
} from "./cli_options.ts";
import { checkDemoServers, DemoRefusal, prepareDemoServers } from "./demo/demo_host.ts";
import { demoRelay, type DemoServers } from "./demo/demo_servers.ts";
import { connectEngineSocket } from "./engine_service/engine_socket_client.ts";
import { decodeHandedSecrets, type HandedSecrets } from "./engine_service/handed_secrets.ts";
import {
  appHostUser,
  rootHostKeyFile,
  startSplit,
  unprivilegedPortStart,
} from "./engine_service/split_start.ts";
import { defaultPort, defaultPrivilegedPort, PortBusyError, startHost } from "./host.ts";
import { defaultHostKeyFile, hostKeyFromPem, loadHostKey } from "./host_key.ts";
import { leakTestSources } from "./services/leak_test/leak_test_sources.ts";
import { CatalogError } from "./services/catalog_reader.ts";

const _engineDescriptions: Record<EngineKind, string> = {
  simulated: "simulated (plays stages and traffic figures; no tunnel is made)",
  openvpn: "real tunnels (openvpn for OpenVPN servers, wireguard-go for WireGuard servers)",
};

function _blocking(options: CliOptions): string {
  if (!options.block) return "not blocked (--no-block)";
  return options.allowLan
    ? "blocked from connect to disconnect, local network excepted (--allow-lan)"
    : "blocked from connect to disconnect (--no-block turns this off)";
}

/** A start that cannot go ahead on this machine, with what to do about it. */
class _Refusal extends Error {}

/** The host's own lines, at the level `--log-level` sets. */
const _log = new LevelledLog("info");

async function _createEngine(options: CliOptions, settings: Settings): Promise<VpnEngine> {
  if (options.engine === "simulated") {
    const kept =
      options.settingsDir === undefined
        ? undefined
        : await openProtectionSettings(options.settingsDir, options, _log.info);
    // what it plays is there to follow while developing; a user's report needs none of it
    return new SimulatedEngine({ fault: options.simulatedFault, settings: kept, log: _log.debug });
  }
  if (options.engineSocket !== undefined) {
    return connectEngineSocket({
      path: options.engineSocket,
      pluginIdentifier: settings.pluginIdentifier,
      log: _log.info,
    });
  }
  const { openVpnPrerequisites, LeftoverError } = await import("@tolvex/engine/openvpn");
  const { startRealEngines } = await import("@tolvex/engine/real");
  const check = await openVpnPrerequisites({ block: options.block });
  if (!check.ok) {
    throw new _Refusal(
      `The OpenVPN engine cannot run here; missing: ${check.missing.join("; ")}.\n` +
        "Run it as root (sudo npm start -- --engine openvpn; as root, npm start also installs " +
        "openvpn), or leave out --engine for the simulated engine.",
    );
  }
  try {
    // undoes what a run that died left behind (its block, its DNS settings) and says so
    return await startRealEngines({
      block: options.block,
      allowLan: options.allowLan,
      settingsDir: options.settingsDir,
    });
  } catch (error) {
    if (error instanceof LeftoverError) throw new _Refusal(error.message);
    throw error;
  }
}

/** The catalogue service's origin when the build points it elsewhere than this host. */
function _remoteCatalogueOrigin(settings: Settings): string | undefined {
  if ((process.env.TOLVEX_SERVER_LIST_URL ?? "") === "") return undefined;
  return new URL(settings.serverListUrl).origin;
}

/** The token and key the root side hands over on standard input (the split start). */
async function _handedSecrets(): Promise<HandedSecrets> {
  let content = "";
  for await (const chunk of process.stdin) content += (chunk as Buffer).toString("utf8");
  return decodeHandedSecrets(content);
}

function _isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The app host's own options, as the user's process gets them. */
function _hostArgs(options: CliOptions): string[] {
  return [
    ...(options.catalogPath === undefined ? [] : ["--catalog", options.catalogPath]),
    "--log-level",
    options.logLevel,
  ];
}

/** Root keeps the engine and its socket; the app host runs as the user who ran sudo. */
async function _splitPrivileges(
  options: CliOptions,
  settings: Settings,
  engine: VpnEngine,
): Promise<void> {
  const user = appHostUser(process.env);
  const port = options.port ?? defaultPrivilegedPort;
  if (options.listenFd !== undefined) {
    await engine.dispose();
    throw new _Refusal("Started as root, the host binds its port itself: leave out --listen-fd");
  }
  // below 1024 only root may bind: nobody else can answer at the app's address while it is down
  if (port === 0 || (await unprivilegedPortStart()) <= port) {
    _log.warn(
      `Warning: every user may bind ${port === 0 ? "the port picked" : `port ${port}`}, so ` +
        "another user could answer at the app's address while the host is down; " +
        `leave out --port for ${defaultPrivilegedPort}`,
    );
  }
  let demo: DemoServers | null = null;
  let split;
  try {
    // the servers and their namespaces are root's; the user's host serves their catalogue
    demo = await prepareDemoServers(options.demoServers, _log.info);
    split = await startSplit({
      engine,
      pluginIdentifier: settings.pluginIdentifier,
      user,
      port,
      hostKeyFile: options.hostKeyFile ?? rootHostKeyFile,
      ...(options.tokenFile === undefined ? {} : { tokenFile: options.tokenFile }),
      hostArgs: [
        ..._hostArgs(options),
        ...(demo?.serverNames ?? []).flatMap((name) => ["--demo-relay", name]),
      ],
      ...(demo === null ? {} : { catalogue: demo.catalogPath }),
      log: _log.info,
    });
  } catch (error) {
    await engine.dispose();
    await demo?.stop();
    throw error;
  }
  const running = split;
  const demoServers = demo;
  console.log(
    `Engine: ${_engineDescriptions.openvpn}, as root; the app host runs as uid ${user.uid}`,
  );
  console.log(`Traffic outside the tunnel: ${_blocking(options)}`);
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    void running
      .stop()
      .finally(() => engine.dispose())
      .finally(() => demoServers?.stop())
      .then(
        () => process.exit(code),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      console.log(`${signal}: stopping the host and the engine`);
      stop(0);
    });
  }
  void running.hostExited.then(stop);
}

/** Services the build points elsewhere than this host (through TOLVEX_*_URL). */
function _remoteServiceOrigins(settings: Settings): string[] {
  const origins: string[] = [];
  const catalogue = _remoteCatalogueOrigin(settings);
  if (catalogue !== undefined) origins.push(catalogue);
  if ((process.env.TOLVEX_IP_INFO_URL ?? "") !== "") {
    origins.push(new URL(settings.ipInfoUrl).origin);
  }
  if ((process.env.TOLVEX_LEAK_TEST_URL ?? "") !== "") {
    origins.push(...leakTestSources(settings.leakTestUrl));
  }
  if ((process.env.TOLVEX_SPEED_TEST_URL ?? "") !== "") {
    origins.push(new URL(settings.speedTestUrl).origin);
  }
  return origins;
}

async function _main(argv: string[]): Promise<void> {
  // a reader of the output that goes away (npm start | head) must not end the host and its tunnel
  keepOutputErrorsFromEndingProcess();
  const options = parseCliOptions(argv);
  if (options === "help") {
    console.log(usage);
    return;
  }
  _log.level = options.logLevel;
  // the same build-time settings the app was built with, so channel names and the key agree
  const settings = readSettings(process.env, null);
  if (options.demoServers) await checkDemoServers();
  const engine = await _createEngine(options, settings);
  if (options.engine === "openvpn" && options.engineSocket === undefined && _isRoot()) {
    await _splitPrivileges(options, settings, engine);
    return;
  }
  const handed = options.secretsStdin ? await _handedSecrets() : null;
  let demo = null;
  let host;
  try {
    if (options.engine === "openvpn" && options.engineSocket === undefined) {
      demo = await prepareDemoServers(options.demoServers, _log.info);
    }
    host = await startHost({
      hostKey:
        handed === null
          ? await loadHostKey(options.hostKeyFile ?? defaultHostKeyFile())
          : hostKeyFromPem(handed.key),
      port: options.port ?? defaultPort,
      ...(options.listenFd === undefined ? {} : { listenFd: options.listenFd }),
      engine,
      engineName: options.engine,
      pluginIdentifier: settings.pluginIdentifier,
      serverList: { applicationId: settings.applicationId, accessKey: settings.serviceAccessKey },
      tokenFile: options.tokenFile,
      ...(handed === null || options.tokenFile === undefined
        ? {}
        : { handedToken: { value: handed.token, file: options.tokenFile } }),
      catalogPath: demo?.catalogPath ?? options.catalogPath,
      internetRelay:
        demo?.relay ??
        (options.demoRelay.length === 0 ? undefined : demoRelay(new Set(options.demoRelay))),
      leakTestDomain: settings.leakTestDomain,
      serviceOrigins: _remoteServiceOrigins(settings),
      catalogueOrigin: _remoteCatalogueOrigin(settings),
      log: _log.info,
    });
  } catch (error) {
    await engine.dispose();
    await demo?.stop();
    throw error;
  }
  const demoServers = demo;
  console.log(`Tolvex VPN host: open ${host.url}`);
  console.log(`Engine: ${_engineDescriptions[options.engine]}`);
  if (options.simulatedFault !== "none")
    console.log(`Every connect fails on purpose: ${options.simulatedFault} (--simulate-fault)`);
  if (options.engineSocket !== undefined)
    console.log(`Through the engine service at ${options.engineSocket}`);
  else if (options.engine === "openvpn")
    console.log(`Traffic outside the tunnel, unless changed in Settings: ${_blocking(options)}`);
  console.log(`Token file: ${host.tokenFile}`);
  console.log("Stop with Ctrl+C.");
  const running = host;
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) process.exit(1); // a second signal: do not wait any longer
    stopping = true;
    console.log(`${signal}: stopping the host and the engine`);
    // the host first, so no call can start a tunnel while the engine winds down
    void running
      .close()
      .finally(() => engine.dispose())
      .finally(() => demoServers?.stop())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

_main(process.argv.slice(2)).catch((error: unknown) => {
  const known = [CliError, SettingsError, PortBusyError, CatalogError, _Refusal, DemoRefusal].some(
    (kind) => error instanceof kind,
  );
  console.error(known && error instanceof Error ? error.message : error);
  if (error instanceof CliError) console.error(`\n${usage}`);
  process.exit(error instanceof CliError ? 2 : 1);
});
