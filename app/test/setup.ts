// Preact's development checks, as the dev server has them (main.tsx)
import "preact/debug";
import "fake-indexeddb/auto";
import { afterAll, expect } from "vitest";
import { ServerConfig } from "../src/core/models/server_config.ts";
import { lottiePlayerSettled } from "../src/ui/components/animations/lottie_animation.tsx";

// two records are equal when their JSON forms are, however each keeps its secrets (its own texts,
// or the places of them in a list's stored text)
expect.addEqualityTesters([
  function sameServer(a: unknown, b: unknown) {
    if (!(a instanceof ServerConfig) || !(b instanceof ServerConfig)) return undefined;
    return this.equals(a.toJson(), b.toJson());
  },
]);

// the animation player keeps a poll of its own running for a moment after it loads; the page of a
// test file must outlive it
afterAll(() => lottiePlayerSettled());
