/** A configuration that cannot be used; `directive` names the offending directive when there is one. */
export class ConfigRefusedError extends Error {
  override name = "ConfigRefusedError";
  constructor(
    message: string,
    readonly directive: string | null = null,
  ) {
    super(message);
  }
}

export interface ConfigDirective {
  readonly name: string;
  readonly args: readonly string[];
  readonly line: number;
}

export interface InlineBlock {
  readonly tag: string;
  readonly lines: readonly string[];
  readonly line: number;
}

export interface ParsedConfig {
  readonly directives: readonly ConfigDirective[];
  readonly blocks: readonly InlineBlock[];
}

/** openvpn reads its files in lines of at most 255 characters; a longer one would be read as two. */
export const maxLineLength = 255;

const _openTag = /^<([A-Za-z0-9-]+)>$/;

/**
 * Reads a configuration text the way openvpn's own reader does: one directive per line, a leading
 * "--" dropped, "#" or ";" starting a comment where a word could start, double quotes with
 * backslash escapes, single quotes literal, and inline blocks from "<tag>" to "</tag>".
 */
export function parseOpenVpnConfig(text: string): ParsedConfig {
  if (text.includes("\0"))
    throw new ConfigRefusedError("The configuration contains a NUL character");
  const lines = text.split("\n").map((line) => line.replace(/\r$/, ""));
  const directives: ConfigDirective[] = [];
  const blocks: InlineBlock[] = [];
  for (let index = 0; index < lines.length; index++) {
    const lineNumber = index + 1;
    const line = lines[index] ?? "";
    if (line.length > maxLineLength) {
      throw new ConfigRefusedError(`Line ${lineNumber} is longer than ${maxLineLength} characters`);
    }
    const words = splitConfigLine(line, lineNumber);
    const first = words[0];
    if (first === undefined) continue;
    const tag = _openTag.exec(first)?.[1];
    if (tag !== undefined && words.length === 1) {
      const end = _findCloseTag(lines, index + 1, tag);
      blocks.push({ tag, lines: lines.slice(index + 1, end), line: lineNumber });
      index = end;
      continue;
    }
    if (first.startsWith("<")) {
      throw new ConfigRefusedError(`Line ${lineNumber}: malformed inline block "${first}"`, first);
    }
    const name = first.startsWith("--") ? first.slice(2) : first;
    directives.push({ name, args: words.slice(1), line: lineNumber });
  }
  return { directives, blocks };
}

function _findCloseTag(lines: readonly string[], from: number, tag: string): number {
  const close = `</${tag}>`;
  for (let index = from; index < lines.length; index++) {
    const trimmed = (lines[index] ?? "").trim();
    if (trimmed === close) return index;
    if (trimmed.startsWith("</") || trimmed.startsWith(`<${tag}>`)) {
      throw new ConfigRefusedError(
        `Line ${index + 1}: unexpected "${trimmed}" inside <${tag}>`,
        tag,
      );
    }
    if ((lines[index] ?? "").length > maxLineLength) {
      throw new ConfigRefusedError(`Line ${index + 1} is longer than ${maxLineLength} characters`);
    }
  }
  throw new ConfigRefusedError(`Inline block <${tag}> has no closing ${close}`, tag);
}

const _space = /[ \t\v\f\r]/;

/** Splits one line into words with openvpn's quoting and escaping rules. */
export function splitConfigLine(line: string, lineNumber = 1): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quote: '"' | "'" | null = null;
  let escaped = false;
  for (const c of line) {
    if (!escaped && c === "\\" && quote !== "'") {
      escaped = true;
      continue;
    }
    if (word === null) {
      if (!_space.test(c)) {
        if (c === "#" || c === ";") break;
        if (!escaped && (c === '"' || c === "'")) {
          quote = c;
          word = "";
        } else {
          word = c;
        }
      }
    } else if (quote === null ? !escaped && _space.test(c) : !escaped && c === quote) {
      words.push(word);
      word = null;
      quote = null;
    } else {
      word += c;
    }
    escaped = false;
  }
  if (quote !== null) {
    throw new ConfigRefusedError(`Line ${lineNumber}: no closing quotation (${quote})`);
  }
  if (word !== null) words.push(word);
  return words;
}
