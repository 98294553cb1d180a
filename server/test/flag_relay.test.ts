/*
 * Asks a test host for pictures through its flag relay and checks which addresses it fetches,
 * which it refuses and with what status. Name lookup and fetching are replaced: names come from a
 * fixed table, and each fetch is recorded with the address the relay settled on, then sent to a
 * local HTTPS server instead. That lets public names be tested without leaving the machine while
 * the real fetchPicture still does the work. The last block checks the address rule,
 * isPublicAddress, by itself.
 */
import { execFile } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flagRelayParam, flagRelayPath } from "@tolvex/vpn_engine/flag_address";
import { fetchPicture } from "../src/services/picture_fetch.ts";
import { isPublicAddress } from "../src/services/public_address.ts";
import { startTestHost, type HostFixture } from "./host_fixture.ts";

/**
 * Sixteen bytes served as image/png, enough to compare what comes out of the relay with what went
 * in.
 */
const _png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** The names the relay may look up, and their addresses (any other name does not resolve). */
const _names: Record<string, string[]> = {
  "flags.example": ["93.184.216.34"],
  "other.example": ["93.184.216.35"],
  localhost: ["127.0.0.1", "::1"],
  "lan.example": ["192.168.0.10"],
  "mixed.example": ["93.184.216.34", "10.0.0.1"],
  "metadata.example": ["169.254.169.254"],
};

let dir: string;
let pictures: Server;
let picturesPort: number;
let ca: string;
let fixture: HostFixture;
/** The addresses the relay fetched from, in order. */
const fetchedFrom: string[] = [];

/** A picture server on loopback with a certificate for flags.example only. */
async function startPictureServer(): Promise<void> {
  dir = await mkdtemp(join(tmpdir(), "tolvex-flag-relay-"));
  const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
  // The key is left unencrypted by -nodes, so the server can load it without a passphrase. The
  // name is also given as subjectAltName, where TLS clients look for it.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=flags.example"],
    ...["-addext", "subjectAltName=DNS:flags.example"],
  ]);
  // The certificate is self-signed, so the same text serves as the server's certificate and as the
  // authority the fetch has to accept.
  ca = await readFile(cert, "utf8");
  pictures = createServer({ key: await readFile(key), cert: ca }, (request, answer) => {
    switch (request.url) {
      case "/de.png":
        answer.writeHead(200, { "content-type": "image/png" }).end(_png);
        break;
      case "/moved.png":
        // Points at loopback on purpose: a relay that followed redirects would leave the address
        // it had judged.
        answer.writeHead(302, { location: "https://127.0.0.1/secret.png" }).end();
        break;
      case "/list.json":
        answer.writeHead(200, { "content-type": "application/json" }).end("[]");
        break;
      case "/huge.png":
        // 300 KiB is 307,200 bytes, which has to stay above the relay's size limit for the test to
        // mean anything.
        answer.writeHead(200, { "content-type": "image/png" }).end(Buffer.alloc(300 * 1024));
        break;
      default:
        answer.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free one, which can be read only after the server is
  // listening.
  pictures.listen(0, "127.0.0.1");
  await once(pictures, "listening");
  picturesPort = (pictures.address() as { port: number }).port;
}

beforeAll(async () => {
  await startPictureServer();
  fixture = await startTestHost({
    flagRelay: {
      // A name outside the table rejects, as a failed DNS lookup would; the relay answers that
      // with 502 instead of 403.
      lookup: (name) => {
        const addresses = _names[name];
        return addresses === undefined
          ? Promise.reject(new Error(`getaddrinfo ENOTFOUND ${name}`))
          : Promise.resolve(addresses);
      },
      // the address judged is recorded; the test's picture server stands in for it on loopback
      fetchPicture: (url, address) => {
        // Recorded before the fetch starts, so an attempt counts even when it fails. The refusal
        // tests depend on this to show that none was made.
        fetchedFrom.push(address);
        // Only the address is swapped. The URL keeps its host name, so the certificate is still
        // checked against the name asked for.
        return fetchPicture(url, "127.0.0.1", { ca });
      },
    },
  });
});

afterAll(async () => {
  await fixture.close();
  pictures.close();
  await rm(dir, { recursive: true, force: true });
});

function relay(source: string | null): Promise<Response> {
  // A null source leaves out the query altogether, which is not the same as an empty value.
  // URLSearchParams encodes the address, so its own "?" or "&" could not split the query.
  const query =
    source === null ? "" : `?${new URLSearchParams({ [flagRelayParam]: source }).toString()}`;
  return fetch(`${fixture.host.url.replace(/\/$/, "")}${flagRelayPath}${query}`);
}

describe("the host's flag relay", () => {
  // Status 400 stands for an address refused by its form, 403 for one that leads to a non-public
  // address, and 502 for a failed lookup. The number form is 127 × 16,777,216 + 1 = 2,130,706,433,
  // which URL parsing turns into 127.0.0.1. For mixed.example one private address is enough,
  // although its first one is public.
  it.each([
    ["no address", null, 400],
    ["an address that is no URL", "de.png", 400],
    ["a plain http address", "http://flags.example/de.png", 400],
    ["an address with credentials", "https://user:pw@flags.example/de.png", 400],
    ["loopback", "https://127.0.0.1/de.png", 403],
    ["loopback written as one number", "https://2130706433/de.png", 403],
    ["IPv6 loopback", "https://[::1]/de.png", 403],
    ["a private network", "https://10.1.2.3/de.png", 403],
    ["a home router", "https://192.168.1.1/de.png", 403],
    ["a private /12", "https://172.16.5.4/de.png", 403],
    ["shared carrier space", "https://100.64.0.1/de.png", 403],
    ["the unspecified address", "https://0.0.0.0/de.png", 403],
    ["link-local cloud metadata", "https://169.254.169.254/latest/meta-data", 403],
    ["IPv6 link-local", "https://[fe80::1]/de.png", 403],
    ["IPv6 unique local", "https://[fd00::1]/de.png", 403],
    ["IPv4-mapped private", "https://[::ffff:192.168.1.1]/de.png", 403],
    ["a name for loopback", "https://localhost/de.png", 403],
    ["a name for the LAN", "https://lan.example/de.png", 403],
    ["a name with one private address among public ones", "https://mixed.example/de.png", 403],
    ["a name for cloud metadata", "https://metadata.example/latest", 403],
    ["a name that does not resolve", "https://nowhere.example/de.png", 502],
  ])("refuses %s without fetching anything", async (_case, source, status) => {
    const before = fetchedFrom.length;
    const answer = await relay(source);
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain("PNG");
    // The status alone would not show whether a request had gone out before the refusal; the
    // unchanged count does.
    expect(fetchedFrom.length).toBe(before);
  });

  it("relays a picture of a public host, fetched from the very address it judged", async () => {
    const answer = await relay(`https://flags.example:${picturesPort}/de.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/png");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(_png);
    // This is the address the name table gives for flags.example, so the relay passed on its
    // lookup result and left no second lookup to the fetch.
    expect(fetchedFrom.at(-1)).toBe("93.184.216.34");
  });

  // All four names resolve to public addresses, so these requests pass the address check and fail
  // during the fetch. The last asks for a picture that exists, under a name the certificate does
  // not carry.
  it.each([
    ["a redirect, which it does not follow", "flags.example", "/moved.png", /status 302/],
    ["an answer that is no picture", "flags.example", "/list.json", /not a picture/],
    ["a picture over the size limit", "flags.example", "/huge.png", /larger than/],
    ["a certificate for another name", "other.example", "/de.png", /could not be fetched/],
  ])("answers 502 for %s", async (_case, name, path, reason) => {
    const answer = await relay(`https://${name}:${picturesPort}${path}`);
    expect(answer.status).toBe(502);
    expect(await answer.text()).toMatch(reason);
  });
});

describe("isPublicAddress", () => {
  it.each([
    ["8.8.8.8", true],
    ["2606:4700:4700::1111", true],
    ["127.0.0.2", false],
    ["::", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["192.0.2.1", false],
    ["64:ff9b::c0a8:101", false],
    ["2002:c0a8:101::1", false],
    ["not an address", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
