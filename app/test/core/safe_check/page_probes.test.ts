/*
 * Checks what pageSafeCheckProbes asks of the leak test service and how it reads the answers, with
 * the global fetch replaced by a stub. The stub gives one JSON body to all requests and notes
 * their addresses and options, so a test can check both the request and the result. Address and
 * domain come from the build settings, so the expectations follow the build.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageSafeCheckProbes } from "../../../src/core/safe_check/page_probes.ts";
import { HttpClient } from "../../../src/platform/http_client.ts";
import { settings } from "../../../src/platform/build_settings.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Answers every request with `body` as JSON, and notes what was asked and how. */
function _answering(body: unknown) {
  // Returned while still empty and filled as requests are made, so tests read it after awaiting
  // the probe.
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    asked.push({ url, init });
    // A new Response for each request, because a body can be read only once.
    return Promise.resolve(Response.json(body));
  });
  return asked;
}

describe("the page's probes", () => {
  const service = settings.leakTestUrl;
  const domain = settings.leakTestDomain;

  it.each([
    [
      "its own domain and an IPv6 address on its origin",
      { domain, stun: "s:1", ipv6_url: `${service}/v6` },
      { domain, stun: "s:1", ipv6_url: `${service}/v6` },
    ],
    [
      "another domain, which the page's policy does not let it look up",
      { domain: "other.example", stun: "s:1", ipv6_url: "" },
      { domain: "", stun: "s:1", ipv6_url: "" },
    ],
    [
      "an IPv6 address elsewhere, which the page may not ask",
      { domain, stun: "s:1", ipv6_url: "https://ipv6.elsewhere.example" },
      { domain, stun: "s:1", ipv6_url: "" },
    ],
  ])("keeps what the page may reach of the service's answer: %s", async (_case, about, kept) => {
    const asked = _answering(about);
    // What the page cannot reach becomes an empty string instead of failing the whole answer, and
    // stun passes through unchanged.
    expect(await pageSafeCheckProbes(new HttpClient()).leakTestService()).toEqual(kept);
    expect(asked.map((a) => a.url)).toEqual([`${service}/leak-test/about`]);
  });

  it("looks a name up with a request that carries nothing of the user's", async () => {
    const asked = _answering({});
    await pageSafeCheckProbes(new HttpClient()).lookUp(`abc.${domain}`);
    // The name is the host itself, so the request cannot go out before the name is looked up. With
    // no-cors the service need not permit the page to read the reply.
    expect(asked[0]?.url).toBe(`https://abc.${domain}/`);
    expect(asked[0]?.init).toMatchObject({
      mode: "no-cors",
      credentials: "omit",
      referrerPolicy: "no-referrer",
    });
  });

  it("asks which resolvers asked for the names, and reads the answer by name", async () => {
    const names = [`a.${domain}`, `b.${domain}`];
    const asked = _answering({
      seen: [
        { name: names[0], resolver: "10.8.0.1" },
        { name: names[0], resolver: "192.0.2.53" },
      ],
    });
    const seen = await pageSafeCheckProbes(new HttpClient()).resolversOf(names);
    expect(asked[0]?.url).toBe(`${service}/leak-test/resolvers?names=${names.join(",")}`);
    // Two records for one name become one list in the order of the answer. The second name was
    // asked for but has no record, so it is absent from the map rather than present with an empty
    // list.
    expect(seen).toEqual(new Map([[names[0], ["10.8.0.1", "192.0.2.53"]]]));
  });

  it("an answer of the wrong shape is no answer", async () => {
    _answering({ seen: "nobody" });
    // Null, not an empty map, keeps an unreadable answer apart from one that lists no resolvers.
    expect(await pageSafeCheckProbes(new HttpClient()).resolversOf([`a.${domain}`])).toBeNull();
  });
});
