import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { makeCatalog } from "@tolvex/server/data/make_catalog";
import { startAppHost } from "./app_host.ts";
import { test as base } from "./fixtures.ts";

export type Catalog = ReturnType<typeof makeCatalog>;

/** The host answers from a catalogue of the test's own (`test.use({ catalog })`), not the demo one. */
export const test = base.extend<{ catalog: Catalog }>({
  catalog: [{ free: [], pro: [] }, { option: true }],
  appHost: async ({ catalog }, use) => {
    const dir = await mkdtemp(join(tmpdir(), "tolvex-catalog-"));
    const catalogPath = join(dir, "catalog.json");
    await writeFile(catalogPath, JSON.stringify(catalog));
    const host = await startAppHost("realistic", "none", { catalogPath });
    await use(host);
    await host.close();
    await rm(dir, { recursive: true, force: true });
  },
});
