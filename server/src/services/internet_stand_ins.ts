import type { FastifyInstance } from "fastify";
import type { ConnectionSnapshot } from "../connection_view.ts";
import { relayEveryRoute, type InternetRelay } from "./internet_relay.ts";
import {
  registerCallerIpInfoService,
  registerIpInfoService,
  type ExitPlace,
  type IpInfoServiceOptions,
} from "./ip_info.ts";
import { registerSpeedTestService, type SpeedTestServiceOptions } from "./speed_test.ts";

/** How the IP-information stand-in learns the answer: the host's catalogue, or the caller's address. */
export type IpInfoSource =
  | { readonly kind: "catalogue"; readonly options: IpInfoServiceOptions }
  | { readonly kind: "caller"; readonly place: ExitPlace };

export interface InternetStandInOptions {
  readonly ipInfo: IpInfoSource;
  readonly speedTest?: SpeedTestServiceOptions;
  /** When given, each route is answered from the internet it names while a tunnel leads there. */
  readonly relay?: { readonly to: InternetRelay; readonly connection: () => ConnectionSnapshot };
}

/**
 * The stand-ins of the services the app reaches on the internet. The host serves them, and each
 * demo exit serves the same ones on its own network, so that what they answer through a tunnel
 * comes from the far end of it.
 */
export async function registerInternetStandIns(
  app: FastifyInstance,
  options: InternetStandInOptions,
): Promise<void> {
  await app.register(async (scope) => {
    if (options.relay !== undefined) {
      relayEveryRoute(scope, options.relay.to, options.relay.connection);
    }
    const ipInfo = options.ipInfo;
    if (ipInfo.kind === "catalogue") registerIpInfoService(scope, ipInfo.options);
    else registerCallerIpInfoService(scope, ipInfo.place);
    await registerSpeedTestService(scope, options.speedTest);
  });
}
