import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const _root = dirname(import.meta.dirname);
const _package = (folder) => JSON.parse(readFileSync(join(_root, folder, "package.json"), "utf8"));
const _workspaces = _package(".").workspaces.map((folder) => ({
  folder,
  name: _package(folder).name,
}));

/** The workspace a path lies in, if any. */
function _workspaceOf(path) {
  const inRepo = relative(_root, path).split(sep).join("/");
  return _workspaces.find(({ folder }) => inRepo === folder || inRepo.startsWith(`${folder}/`));
}

/**
 * A workspace reaches another only through the other's package name and `exports`: a relative
 * path into it bypasses what that workspace chose to offer.
 */
export const workspaceImports = {
  meta: {
    type: "problem",
    docs: { description: "imports from another workspace go by its package name" },
    messages: {
      byName:
        'import "{{path}}" from {{name}} by its package name (add it to that package.json\'s "exports")',
    },
    schema: [],
  },
  create(context) {
    const own = _workspaceOf(context.filename);
    if (own === undefined) return {};
    const check = (source) => {
      if (source?.type !== "Literal" || typeof source.value !== "string") return;
      if (!source.value.startsWith(".")) return;
      const target = _workspaceOf(resolve(dirname(context.filename), source.value));
      if (target === undefined || target === own) return;
      context.report({
        node: source,
        messageId: "byName",
        data: { path: source.value, name: target.name },
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
