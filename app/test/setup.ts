// Preact's development checks, as the dev server has them (main.tsx)
import "preact/debug";
import "fake-indexeddb/auto";
import { afterAll } from "vitest";
import { lottiePlayerSettled } from "../src/ui/components/lottie_animation.tsx";

// the animation player keeps a poll of its own running for a moment after it loads; the page of a
// test file must outlive it
afterAll(() => lottiePlayerSettled());
