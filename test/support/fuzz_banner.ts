import { fuzzRuns, fuzzSeed } from "./fuzz.ts";

/** Names the fuzzing seed and runs at the top of every test run, failing or not. */
export default function setup(): void {
  console.log(
    `fuzzing: seed ${fuzzSeed}, ${fuzzRuns} runs a property (TOLVEX_FUZZ_SEED, TOLVEX_FUZZ_RUNS)`,
  );
}
