import { createRequire } from "node:module";
import { projectPath } from "./project_root.ts";

/** The programs of the host, by the name their built file takes, with their sources. */
export const hostEntries = {
  main: "server/src/main.ts",
  engine_service_main: "server/src/engine_service_main.ts",
  exit_main: "server/src/demo/exit_main.ts",
} as const;

export type HostEntry = keyof typeof hostEntries;

/** Where `npm run build -w server` puts the built programs (ignored by git). */
export const hostBuildDir = "server/dist";

/** The built program of `entry`. */
export function builtEntryPath(entry: HostEntry): string {
  return projectPath(hostBuildDir, `${entry}.cjs`);
}

// a bundle's modules all run from its .js file; the sources from their .ts files
const _runsCompiled = !import.meta.url.endsWith(".ts");

/**
 * Node's arguments that start another of the host's programs as this one runs: the built file
 * from a build, the source through tsx from the sources (tests and fixtures).
 */
export function entryNodeArgs(entry: HostEntry): string[] {
  if (_runsCompiled) return [builtEntryPath(entry)];
  const tsx = createRequire(import.meta.url).resolve("tsx");
  return ["--import", tsx, projectPath(hostEntries[entry])];
}
