/** Set for one start of the built host: its launcher then writes the code cache at exit. */
export const codeCacheTraining = "TOLVEX_WRITE_CODE_CACHE";

/**
 * The launcher Node runs for a built program: it runs the bundle as Node runs CommonJS, through
 * V8 with the code cache beside it when there is one (one V8 rejects, from another Node, is
 * passed over and the bundle compiled as usual).
 */
export function launcherSource(bundle: string, cache: string | null): string {
  return `// Made by npm run build -w server: runs ${bundle}${cache === null ? "" : ` with the code cache ${cache}`}.
"use strict";
const { readFileSync, renameSync, writeFileSync } = require("node:fs");
const { createRequire } = require("node:module");
const { join } = require("node:path");
const { Script } = require("node:vm");

const file = join(__dirname, ${JSON.stringify(bundle)});
const cache = ${cache === null ? "null" : `join(__dirname, ${JSON.stringify(cache)})`};
let cachedData;
if (cache !== null) {
  try {
    cachedData = readFileSync(cache);
  } catch {
    cachedData = undefined;
  }
}
const wrapped =
  "(function (exports, require, module, __filename, __dirname) {" +
  readFileSync(file, "utf8") +
  "\\n})";
const script = new Script(wrapped, { filename: file, cachedData });
if (cache !== null && process.env.${codeCacheTraining} === "1") {
  process.once("exit", () => {
    writeFileSync(cache + ".partial", script.createCachedData());
    renameSync(cache + ".partial", cache);
  });
}
const bundled = { exports: {}, id: file, filename: file };
script.runInThisContext()(bundled.exports, createRequire(file), bundled, file, __dirname);
`;
}
