import { createSocket } from "node:dgram";
import { promises as dns } from "node:dns";
import { randomBytes } from "node:crypto";
import { leakTestPaths } from "@tolvex/vpn_engine/leak_check/leak_test_service";
import {
  stunBindingRequest,
  stunBindingResponse,
  stunMappedAddress,
} from "@tolvex/vpn_engine/leak_check/stun_binding";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLeakTestDns } from "../src/services/leak_test/leak_test_dns.ts";
import { standInLeakTestDomain } from "../src/services/leak_test/leak_test_stand_in.ts";
import { SeenNames } from "../src/services/leak_test/seen_names.ts";
import type { UdpServer } from "../src/services/leak_test/udp_server.ts";
import { startTestHost, type HostFixture } from "./host_fixture.ts";

const _label = () => randomBytes(16).toString("hex");

describe("the leak-test name server", () => {
  const seen = new SeenNames("leak.test");
  let server: UdpServer;
  let resolver: dns.Resolver;

  beforeAll(async () => {
    server = await startLeakTestDns("127.0.0.1", 0, seen, "192.0.2.7");
    resolver = new dns.Resolver({ timeout: 1000, tries: 1 });
    resolver.setServers([`127.0.0.1:${server.port}`]);
  });
  afterAll(async () => {
    await server.close();
    // a host stopped twice closes it twice
    await server.close();
  });

  it("answers the check's names and notes who asked, in any case", async () => {
    const name = `${_label()}.leak.test`;
    expect(await resolver.resolve4(name.toUpperCase())).toEqual(["192.0.2.7"]);
    expect(seen.resolversOf(name)).toEqual(["127.0.0.1"]);
    // no IPv6 address, but the name exists
    await expect(resolver.resolve6(name)).rejects.toMatchObject({ code: "ENODATA" });
  });

  it.each([
    ["another name of the domain", "www.leak.test", "ENOTFOUND"],
    ["a name of another domain", `${_label()}.example.org`, "EREFUSED"],
  ])("notes nothing for %s, and does not answer it", async (_case, name, code) => {
    await expect(resolver.resolve4(name)).rejects.toMatchObject({ code });
    expect(seen.resolversOf(name)).toEqual([]);
  });
});

describe("STUN binding", () => {
  const transaction = new TextEncoder().encode("0123456789ab");

  it.each([
    ["10.8.0.2", 40000],
    ["fd00:8::2", 3478],
  ])("tells %s its address and port", (address, port) => {
    const answer = stunBindingResponse(stunBindingRequest(transaction), { address, port });
    const mapped = answer === null ? null : stunMappedAddress(answer, transaction);
    expect(mapped).toEqual({ address: address.replace("::", ":0:0:0:0:0:"), port });
    // an answer to another request is not taken
    expect(
      answer === null
        ? 0
        : stunMappedAddress(
            answer,
            transaction.map((b) => b ^ 1),
          ),
    ).toBeNull();
  });

  it.each([
    [
      "a binding response",
      () => stunBindingResponse(stunBindingRequest(transaction), { address: "10.0.0.1", port: 1 }),
    ],
    [
      "a message without the magic cookie",
      () => stunBindingRequest(transaction).map((b, i) => (i === 4 ? 0 : b)),
    ],
    ["a short message", () => new Uint8Array(8)],
  ])("does not answer %s", (_case, message) => {
    expect(
      stunBindingResponse(message() ?? new Uint8Array(), { address: "10.0.0.1", port: 1 }),
    ).toBeNull();
  });
});

describe("the host's leak-test stand-in", () => {
  let fixture: HostFixture;
  beforeAll(async () => {
    fixture = await startTestHost();
  });
  afterAll(async () => {
    await fixture.close();
  });

  it("says where its STUN responder is, which answers over UDP", async () => {
    const about = (await (
      await fetch(`${fixture.host.url}${leakTestPaths.about.slice(1)}`)
    ).json()) as {
      domain: string;
      stun: string;
      ipv6_url: string;
    };
    expect(about.domain).toBe(standInLeakTestDomain);
    expect(about.ipv6_url).toBe("");
    const [host = "", port = ""] = about.stun.split(":");
    const socket = createSocket("udp4");
    const answer = new Promise<Buffer>((resolve) => socket.once("message", resolve));
    const transaction = new TextEncoder().encode("0123456789ab");
    socket.send(stunBindingRequest(transaction), Number(port), host);
    const mapped = stunMappedAddress(await answer, transaction);
    expect(mapped?.address).toBe("127.0.0.1");
    socket.close();
  });

  it.each([
    ["no names", "", 400],
    ["a name outside its domain", `${_label()}.example.org`, 400],
    ["a name not of the check's form", `www.${standInLeakTestDomain}`, 400],
    [
      "too many names",
      Array.from({ length: 7 }, () => `${_label()}.${standInLeakTestDomain}`).join(","),
      400,
    ],
    ["names of the check", `${_label()}.${standInLeakTestDomain}`, 200],
  ])("answers a question with %s: %s", async (_case, names, status) => {
    const answer = await fetch(`${fixture.host.url}leak-test/resolvers?names=${names}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(await answer.json()).toEqual({ seen: [] });
  });

  it("tells the caller its own address", async () => {
    const answer = await fetch(`${fixture.host.url}leak-test/address`);
    expect(await answer.json()).toEqual({ address: "127.0.0.1" });
  });
});
