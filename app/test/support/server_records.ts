import fc from "fast-check";
import type { ServerConfigJson } from "../../src/core/models/server_config.ts";

/** A value the decoders' failures must never quote: it stands for a password or a private key. */
export const secretMarker = "sekrit-4d1f-private-key";

const _int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String);

/** Server objects as the service sends them; `text` picks the texts (Latin-1 only, or any). */
export function serverObjects(
  text: fc.Arbitrary<string> = fc.string({ unit: "binary", maxLength: 40 }),
): fc.Arbitrary<ServerConfigJson> {
  const withSecret = fc.tuple(text, text).map(([a, b]) => `${a}${secretMarker}${b}`);
  return fc.record(
    {
      id: _int64,
      serverName: text,
      flag_url: fc.option(text, { nil: null }),
      ovpnConfiguration: withSecret,
      vpnUserName: fc.option(text, { nil: null }),
      vpnPassword: fc.option(withSecret, { nil: null }),
      isFree: _int64,
    },
    { requiredKeys: ["id", "serverName", "ovpnConfiguration", "isFree"] },
  );
}

/** A list's JSON text: a few servers, or, now and then, thousands (a few megabytes). */
export function serverListTexts(text?: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const objects = serverObjects(text);
  return fc
    .oneof(
      { weight: 6, arbitrary: fc.array(objects, { maxLength: 6 }) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(objects, fc.integer({ min: 1, max: 12_000 }))
          .map(([object, count]) => Array.from({ length: count }, () => object)),
      },
    )
    .map((list) => JSON.stringify(list));
}
