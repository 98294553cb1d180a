/*
 * Reads the TypeScript sources of the workspaces and fails when imports run in a circle, between
 * files or, for two of the workspaces, between folders. Files become a graph of absolute paths,
 * which can be folded into a graph of folders; one search for circles serves both. The last test
 * feeds that search small graphs written by hand, to show that it does find circles when there are
 * some.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const _root = fileURLToPath(new URL("..", import.meta.url));
const _sources = /\.(?:ts|tsx)$/;

function _files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return _files(path);
    // Declaration files end in .ts as well, so the pattern alone would let them in.
    return _sources.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Each file's relative imports (type-only ones too: they tie the files together as much). */
function _importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of _files(dir)) {
    // This only scans the text for imports and resolves nothing, so the names come back as written
    // in the file.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    // Package names are dropped, and so are relative names without a .ts or .tsx ending, such as a
    // style sheet. What remains is made absolute to match the keys of the graph.
    const targets = importedFiles
      .map((imported) => imported.fileName)
      .filter((name) => name.startsWith(".") && _sources.test(name))
      .map((name) => resolve(dirname(file), name));
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected groups of more than one node (Tarjan), each sorted, as paths under `base`. */
function _circles(graph: ReadonlyMap<string, readonly string[]>, base: string): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  // The smallest index a node is known to reach among the nodes still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      // An import may lead out of the folder that was read; such a target is no node here.
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        // A visited target that has left the stack belongs to a finished group and can't lead back
        // here, so it is ignored.
        low.set(node, Math.min(low.get(node) ?? 0, index.get(target) ?? 0));
      }
    }
    // A node that reaches something older leaves its group to that older node. In the first graph
    // below, one.ts gets index 0 and two.ts 1; two.ts imports one.ts, so its low falls to 0 and it
    // stays on the stack until one.ts takes both off.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A node alone is no circle, so a file importing itself is not reported. The relative path of
    // the base folder itself is empty and is shown as a dot.
    if (group.length > 1) found.push(group.map((path) => relative(base, path) || ".").sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The same imports seen between folders: a folder's files importing another folder's. */
function _folderGraph(files: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of files) {
    const from = dirname(file);
    const edges = folders.get(from) ?? new Set<string>();
    // Stored even when no edge follows, because the search skips targets that are not keys of the
    // graph.
    folders.set(from, edges);
    for (const target of targets) if (dirname(target) !== from) edges.add(dirname(target));
  }
  return new Map([...folders].map(([folder, edges]) => [folder, [...edges]]));
}

const _workspaces = ["app/src", "packages/vpn_engine/src", "engine/src", "server/src"];

describe("imports go one way", () => {
  it.each(_workspaces)("no file in %s is part of an import circle", (workspace) => {
    const dir = join(_root, workspace);
    expect(_circles(_importGraph(dir), dir)).toEqual([]);
  });

  // a folder is a room: two rooms that use each other are one room in two places (the engine and
  // the host keep shared leaves beside their entry files, and lint zones order their rooms)
  it.each(["app/src", "packages/vpn_engine/src"])(
    "no two folders of %s import each other",
    (workspace) => {
      const dir = join(_root, workspace);
      expect(_circles(_folderGraph(_importGraph(dir)), dir)).toEqual([]);
    },
  );

  it("finds a circle of files and one of folders", () => {
    const graph = new Map([
      ["/w/a/one.ts", ["/w/b/two.ts"]],
      ["/w/b/two.ts", ["/w/a/one.ts", "/w/b/three.ts"]],
      ["/w/b/three.ts", []],
      ["/w/c/four.ts", ["/w/b/three.ts"]],
    ]);
    // three.ts is imported from the circle but leads nowhere back, so it stays out of the group.
    expect(_circles(graph, "/w")).toEqual([["a/one.ts", "b/two.ts"]]);
    const folders = new Map([
      ["/w/a/one.ts", ["/w/b/two.ts"]],
      ["/w/b/two.ts", []],
      ["/w/b/three.ts", ["/w/a/four.ts"]],
      ["/w/a/four.ts", []],
    ]);
    // No file here is in a circle, yet one.ts leads from a to b and three.ts from b to a, which
    // only the folder graph shows.
    expect(_circles(folders, "/w")).toEqual([]);
    expect(_circles(_folderGraph(folders), "/w")).toEqual([["a", "b"]]);
  });
});
