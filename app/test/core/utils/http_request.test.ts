// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchServerConfig, fetchServerList } from "../../../src/core/utils/http_request.ts";
import { startServerListService } from "../../support/server_list_service.ts";
import { startStubServer } from "../../support/stub_http_server.ts";

type Stub = Awaited<ReturnType<typeof startStubServer>>;
let real: Awaited<ReturnType<typeof startServerListService>>;
let stub: Stub;

beforeAll(async () => {
  real = await startServerListService();
  stub = await startStubServer();
});

afterAll(async () => {
  await real.close();
  await stub.close();
});

const service = () => ({ ...real.service, serverListUrl: stub.url });
const server = (fields: Record<string, unknown> = {}) => ({
  id: "1",
  serverName: "A",
  ovpnConfiguration: "remote a 1",
  isFree: "1",
  ...fields,
});
const json = (value: unknown) => JSON.stringify(value);

describe("fetchServerConfig against the local service", () => {
  it.each([
    [true, 12, "1"],
    [false, 5, "0"],
  ])("fetches the list (free = %s) in the service's order", async (free, count, isFree) => {
    const list = await fetchServerConfig(free, real.service);
    expect(list).toHaveLength(count);
    expect(list.every((s) => s.isFree === BigInt(isFree))).toBe(true);
    expect(list[0]?.flagUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/flags\/\w\w\.png$/);
  });

  it("reads UTF-8 names and keeps ids beyond double precision exact", async () => {
    const free = await fetchServerConfig(true, real.service);
    expect(free.map((s) => s.serverName)).toContain("Österreich - Wien");
    const pro = await fetchServerConfig(false, real.service);
    expect(pro[0]?.id).toBe(9007199254740993n);
  });

  it("gets an empty list when the key is refused (403)", async () => {
    const refused = { ...real.service, serviceAccessKey: "x".repeat(50) };
    expect(await fetchServerConfig(true, refused)).toEqual([]);
  });
});

describe("fetchServerConfig request and odd answers", () => {
  it("posts exactly the five form fields, in order, as a form", async () => {
    stub.answer({ status: 200, contentType: "application/json", body: "[]" });
    await fetchServerConfig(false, service());
    const request = stub.seen.at(-1);
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/view/front/controller.php");
    expect(request?.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request?.body).toBe(
      `package_name=com.example.test&api_key=${real.service.serviceAccessKey}` +
        "&encrypt=yes&action=fetchUserServers&type=pro",
    );
  });

  it.each([404, 500, 503])(
    "gets an empty list for status %s, whatever the body, told apart as no list",
    async (status) => {
      stub.answer({ status, contentType: "application/json", body: "not json" });
      expect(await fetchServerConfig(true, service())).toEqual([]);
      stub.answer({ status, contentType: "application/json", body: "[]" });
      expect(await fetchServerList(true, service())).toBeNull();
    },
  );

  it("gets an empty list, as a list, for an empty array under 200", async () => {
    stub.answer({ status: 200, contentType: "application/json", body: "[]" });
    expect(await fetchServerList(true, service())).toEqual([]);
  });

  const secret = "hunter2-secret";
  it.each([
    ["text that is not JSON", `[{"id":"1","vpnPassword":${secret}}]`, /at position 25 /],
    ["text cut short", `[{"id":"1","vpnPassword":"${secret}`, /ends early at position 40 /],
    ["an id that is no number", json([server({ id: secret })]), /server 0: Server key "id"/],
    ["an id past the 64-bit top", json([server({ id: "9".repeat(30) })]), /server 0: .*"id"/],
  ])("names the place of %s, never the text", async (_case, body, place) => {
    stub.answer({ status: 200, contentType: "application/json", body });
    const failure: unknown = await fetchServerConfig(true, service()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    const { message, stack } = failure as Error;
    expect(message).toMatch(place);
    expect(`${message}\n${stack}`).not.toMatch(/hunter2|9{20}/);
  });

  const utf8Name = Buffer.from(json([server({ serverName: "Zürich" })]), "utf8");
  it.each([
    ["UTF-8 by its charset", "application/json; charset=UTF-8", utf8Name, "Zürich"],
    ["UTF-8 without a charset, read as Latin-1", "application/json", utf8Name, "ZÃ¼rich"],
    [
      "an unknown charset, read as Latin-1",
      "application/json; charset=klingon",
      utf8Name,
      "ZÃ¼rich",
    ],
    [
      "Latin-1 by its charset, where 0x80-0x9f are not windows-1252",
      'application/json; charset="ISO-8859-1"',
      Buffer.from([
        ...Buffer.from('[{"id":"1","serverName":"'),
        0x80,
        0xe9,
        ...Buffer.from('","ovpnConfiguration":"","isFree":"0"}]'),
      ]),
      "\u0080é",
    ],
    ["ASCII", "application/json; charset=us-ascii", Buffer.from(json([server()])), "A"],
  ])("decodes %s", async (_case, contentType, body, name) => {
    stub.answer({ status: 200, contentType, body });
    const list = await fetchServerConfig(true, service());
    expect(list.map((s) => s.serverName)).toEqual([name]);
  });

  it("decodes a body without any content type as Latin-1", async () => {
    stub.answer({ status: 200, body: utf8Name });
    expect((await fetchServerConfig(true, service()))[0]?.serverName).toBe("ZÃ¼rich");
  });

  it.each([
    ["a JSON number id", json([server(), server({ id: 2 })]), undefined, /server 1: .*"id"/],
    ["a missing serverName", json([server({ serverName: undefined })]), undefined, /"serverName"/],
    [
      "a null ovpnConfiguration",
      json([server({ ovpnConfiguration: null })]),
      undefined,
      /"ovpnConfiguration"/,
    ],
    ["an object at the top", json({ servers: [server()] }), undefined, /JSON array/],
    ["an element that is a string", json([server(), "B"]), undefined, /server 1: .*JSON object/],
    ["text that is not JSON", "[{", undefined, SyntaxError],
    [
      "an id past the 64-bit top",
      json([server({ id: "9223372036854775808" })]),
      undefined,
      /outside/,
    ],
    [
      "an id past the 64-bit bottom",
      json([server({ isFree: "-9223372036854775809" })]),
      undefined,
      /outside/,
    ],
    [
      "non-UTF-8 bytes under UTF-8",
      Buffer.from([0x5b, 0xff, 0x5d]),
      "application/json; charset=utf-8",
      TypeError,
    ],
    [
      "a non-ASCII byte under ASCII",
      Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      "application/json; charset=ascii",
      /not ASCII/,
    ],
  ])("fails the whole answer for %s", async (_case, body, contentType, error) => {
    stub.answer({
      status: 200,
      contentType: contentType ?? "application/json; charset=utf-8",
      body,
    });
    await expect(fetchServerConfig(true, service())).rejects.toThrow(error);
  });

  it("accepts ids at the 64-bit bounds", async () => {
    const bounds = [server({ id: "9223372036854775807", isFree: "-9223372036854775808" })];
    stub.answer({ status: 200, contentType: "application/json", body: json(bounds) });
    const [record] = await fetchServerConfig(true, service());
    expect([record?.id, record?.isFree]).toEqual([2n ** 63n - 1n, -(2n ** 63n)]);
  });

  it("fails when nothing answers", async () => {
    const closed = await startStubServer();
    await closed.close();
    await expect(
      fetchServerConfig(true, { ...service(), serverListUrl: closed.url }),
    ).rejects.toThrow();
  });
});
