import { vpnControlClient, vpnControlChannelName } from "@tolvex/vpn_engine/contract";
import { MethodChannel } from "@tolvex/vpn_engine/channels";
import {
  leakTestAbout,
  leakTestAddress,
  leakTestPaths,
  leakTestResolvers,
  resolversByName,
  type LeakTestAbout,
} from "@tolvex/vpn_engine/leak_check/leak_test_service";
import { protectionFrom, type SafeCheckProbes } from "@tolvex/vpn_engine/leak_check/safe_check";
import { ServersHttp } from "../https/servers_http.ts";
import { randomHexLabel } from "./random_label.ts";
import type { HttpClient } from "../../platform/http_client.ts";
import { iceCandidateAddresses } from "../../platform/ice_candidates.ts";
import { lookUpName } from "../../platform/name_lookup.ts";
import { settings } from "../../platform/build_settings.ts";

const _timeoutMs = 4000;

/**
 * The check's probes in the page: the IP-information service, the engine over the channels, the
 * leak-test service (`settings.leakTestUrl`), the browser's own lookups and WebRTC. Only the random
 * names and the service's questions go out; closing `client` abandons what is still running.
 */
export function pageSafeCheckProbes(client: HttpClient): SafeCheckProbes {
  const service = settings.leakTestUrl;
  const control = vpnControlClient(
    new MethodChannel(vpnControlChannelName(settings.pluginIdentifier)),
  );
  const ask = async (url: string): Promise<unknown> => client.getJson(url, _timeoutMs);
  return {
    publicAddress: async () => {
      const detail = await new ServersHttp(client).getPublicIP().catch(() => undefined);
      return detail === undefined ? null : detail.ipAddress;
    },
    protection: async () => {
      try {
        return protectionFrom(await control.protection());
      } catch {
        return null;
      }
    },
    leakTestService: async () => {
      try {
        return _checkedAbout(leakTestAbout.parse(await ask(`${service}${leakTestPaths.about}`)));
      } catch {
        return null;
      }
    },
    lookUp: (name) => lookUpName(name, _timeoutMs),
    resolversOf: async (names) => {
      try {
        const query = `?names=${names.map(encodeURIComponent).join(",")}`;
        return resolversByName(
          leakTestResolvers.parse(await ask(`${service}${leakTestPaths.resolvers}${query}`)),
        );
      } catch {
        return null;
      }
    },
    ipv6Address: async (url) => {
      let body: unknown;
      try {
        body = await ask(`${url}${leakTestPaths.address}`);
      } catch {
        return null;
      }
      return leakTestAddress.parse(body).address;
    },
    candidateAddresses: (stun) => iceCandidateAddresses(stun, _timeoutMs),
    randomLabel: randomHexLabel,
  };
}

/**
 * What of the service the page may reach, as its policy allows: names under the app's leak-test
 * domain, and an IPv6-only address under the service's own host (or on its origin). Anything else
 * is dropped, so that the step says it could not run: a refused request would look unreachable.
 */
function _checkedAbout(about: LeakTestAbout): LeakTestAbout {
  const domain = about.domain === settings.leakTestDomain ? about.domain : "";
  if (about.ipv6_url === "") return { ...about, domain };
  const service = new URL(settings.leakTestUrl);
  const ipv6 = new URL(about.ipv6_url);
  const allowed =
    ipv6.origin === service.origin ||
    (ipv6.protocol === service.protocol && ipv6.host.endsWith(`.${service.host}`));
  return { ...about, domain, ipv6_url: allowed ? about.ipv6_url : "" };
}
