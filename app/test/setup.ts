import "fake-indexeddb/auto";
import { expect } from "vitest";
import { ServerConfig } from "../src/core/models/server_config.ts";

// two records are equal when their JSON forms are, however each keeps its secrets (its own texts,
// or the places of them in a list's stored text)
expect.addEqualityTesters([
  function sameServer(a: unknown, b: unknown) {
    if (!(a instanceof ServerConfig) || !(b instanceof ServerConfig)) return undefined;
    return this.equals(a.toJson(), b.toJson());
  },
]);
