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

/**
 * The longest line, in UTF-8 bytes without its line feed, that openvpn 2.6 reads as one line: a
 * longer directive line is a fatal error, and a longer inline-block line is cut after 255 bytes,
 * the rest read as a line of its own (which may then be a closing tag).
 */
export const maxLineBytes = 254;

const _utf8 = new TextEncoder();

export function utf8Length(text: string): number {
  return _utf8.encode(text).length;
}

/** The white space C's isspace() skips before openvpn looks for a closing tag. */
const _leadingSpace = /^[ \t\n\v\f\r]+/;

function _tooLong(lineNumber: number): ConfigRefusedError {
  return new ConfigRefusedError(
    `Line ${lineNumber} is longer than openvpn reads as one line (${maxLineBytes} bytes)`,
  );
}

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
    if (utf8Length(line) > maxLineBytes) throw _tooLong(lineNumber);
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
    const line = lines[index] ?? "";
    if (utf8Length(line) > maxLineBytes) throw _tooLong(index + 1);
    // openvpn ends the block at any line that starts with the closing tag and ignores the rest
    const start = line.replace(_leadingSpace, "");
    if (start.startsWith(close) && start.slice(close.length).trim() === "") return index;
    if (start.startsWith("<")) {
      throw new ConfigRefusedError(
        `Line ${index + 1}: a line inside <${tag}> that openvpn could read as a tag`,
        tag,
      );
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
