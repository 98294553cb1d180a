// The engine service, as the installed unit starts it: the real engines as root, reached only
// over a unix socket of root and one group, which the app host of a member of that group opens.
// Built with the host (npm run build -w server):
//   node server/dist/engine_service_main.cjs --socket PATH --group NAME [--no-block] [--allow-lan]
import { parseArgs } from "node:util";
import { readSettings } from "@tolvex/vpn_engine/deployment_settings";
import { openVpnPrerequisites } from "@tolvex/engine/openvpn";
import { startRealEngines } from "@tolvex/engine/real";
import { startEngineSocket } from "./engine_service/engine_socket_server.ts";
import { groupId } from "./engine_service/group_id.ts";

const _usage =
  "Usage: engine_service_main.ts --socket PATH --group NAME [--no-block] [--allow-lan]";

async function _main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      socket: { type: "string", default: "/run/tolvex-vpn/engine.sock" },
      group: { type: "string", default: "tolvex-vpn" },
      "no-block": { type: "boolean", default: false },
      "allow-lan": { type: "boolean", default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const gid = await groupId(values.group);
  if (gid === null)
    throw new Error(`No group "${values.group}" (make it with: groupadd --system ${values.group})`);
  const block = !values["no-block"];
  const check = await openVpnPrerequisites({ block });
  if (!check.ok)
    throw new Error(`The OpenVPN engine cannot run here; missing: ${check.missing.join("; ")}`);
  const settings = readSettings(process.env, null);
  const log = (line: string): void => {
    console.log(line);
  };
  // undoes what a run that died left behind (its block, its DNS settings) and says so
  const engine = await startRealEngines({ block, allowLan: values["allow-lan"], log });
  const service = await startEngineSocket({
    path: values.socket,
    gid,
    engine,
    pluginIdentifier: settings.pluginIdentifier,
    log,
  });
  log(`Engine service: listening on ${values.socket} for root and group ${values.group}`);
  const stop = (): void => {
    void service
      .close()
      .finally(() => engine.dispose())
      .then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

_main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(_usage);
  process.exit(1);
});
