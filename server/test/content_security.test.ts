import { describe, expect, it } from "vitest";
import { inlineStyleSources, pagePolicy, workerPolicy } from "../src/content_security.ts";

// SHA-256 of no bytes at all
const emptyHash = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the page's policy", () => {
  const policy = pagePolicy({
    host: "127.0.0.1:8787",
    serviceOrigins: ["https://servers.example", "https://ip.example"],
    catalogueOrigin: "https://servers.example",
    inlineStyles: [emptyHash],
  });
  const parts = directives(policy);

  it.each([
    ["script-src", ["'self'"]],
    ["style-src", ["'self'", emptyHash]],
    // flags of the catalogue service's own origin, others through the host only
    ["img-src", ["'self'", "https://servers.example"]],
    ["font-src", ["'self'"]],
    [
      "connect-src",
      ["'self'", "ws://127.0.0.1:8787", "https://servers.example", "https://ip.example"],
    ],
    ["object-src", ["'none'"]],
    ["require-trusted-types-for", ["'script'"]],
    ["trusted-types", ["dompurify", "default"]],
  ])("%s allows exactly %j", (name, sources) => {
    expect(parts.get(name)).toEqual(sources);
  });

  it("allows no inline code, no eval and no inline style attribute anywhere", () => {
    expect(policy).not.toMatch(/unsafe|data:|blob:|\*/);
  });

  it("lets pictures come from the host alone while it stands in for the catalogue", () => {
    const local = directives(
      pagePolicy({
        host: "127.0.0.1:8787",
        serviceOrigins: [],
        catalogueOrigin: null,
        inlineStyles: [],
      }),
    );
    expect(local.get("img-src")).toEqual(["'self'"]);
  });
});

describe("the worker's policy", () => {
  it("runs only the host's script and fetches the host and the services only", () => {
    const parts = directives(workerPolicy(["http://127.0.0.1:9000"]));
    expect(parts.get("default-src")).toEqual(["'none'"]);
    expect(parts.get("script-src")).toEqual(["'self'"]);
    expect(parts.get("connect-src")).toEqual(["'self'", "http://127.0.0.1:9000"]);
  });
});

describe("inlineStyleSources", () => {
  it.each([
    ["<head><style></style></head>", [emptyHash]],
    ["<style></style><p>x</p><style></style>", [emptyHash, emptyHash]],
    ["<head><link rel=stylesheet href=a.css></head>", []],
  ])("%s gives %j", (html, sources) => {
    expect(inlineStyleSources(html)).toEqual(sources);
  });

  it("hashes the block's text as UTF-8, each block apart", () => {
    const [first, second] = inlineStyleSources("<style>p{}</style><style>p{} </style>");
    expect(first).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(first).not.toBe(second);
  });
});
