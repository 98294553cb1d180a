import { optionNameOrNull, quotedWord, splitConfigLine } from "./config_words.ts";
import { ConfigRefusedError } from "../../config_refused.ts";

export interface ConfigDirective {
  readonly kind: "directive";
  readonly name: string;
  readonly args: readonly string[];
  readonly line: number;
}

/** An inline block; a <connection> block holds directives and blocks of its own instead of text. */
export interface ConfigBlock {
  readonly kind: "block";
  readonly tag: string;
  readonly lines: readonly string[];
  readonly items: readonly ConfigItem[];
  readonly line: number;
}

export type ConfigItem = ConfigDirective | ConfigBlock;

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

export function tooLongError(where: string): ConfigRefusedError {
  return new ConfigRefusedError(
    `${where} is longer than openvpn reads as one line (${maxLineBytes} bytes)`,
  );
}

const _openTag = /^<([A-Za-z0-9-]+)>$/;
// the white space C's isspace() skips before openvpn compares a line with the closing tag
const _leadingSpace = /^[ \t\v\f\r]+/;

/**
 * Reads a configuration text as openvpn's own reader does: one directive per line (a leading "--"
 * dropped), words split by `splitConfigLine`, and inline blocks from a line that is one "<tag>"
 * word to the first line that starts with "</tag>". Every line is measured in UTF-8 bytes. Lines
 * openvpn would read differently from this reader are refused: over-long lines, block lines that
 * could be taken for a tag, text after a closing tag.
 */
export function readOpenVpnConfig(text: string): ConfigItem[] {
  if (text.includes("\0"))
    throw new ConfigRefusedError("The configuration contains a NUL character");
  const lines = text
    .replace(/^\uFEFF/, "")
    .split("\n")
    .map((line) => line.replace(/\r$/, ""));
  return _readItems(lines, 0, lines.length);
}

function _readItems(lines: readonly string[], from: number, to: number): ConfigItem[] {
  const items: ConfigItem[] = [];
  for (let index = from; index < to; index++) {
    const lineNumber = index + 1;
    const line = lines[index] ?? "";
    if (utf8Length(line) > maxLineBytes) throw tooLongError(`Line ${lineNumber}`);
    const words = splitConfigLine(line, lineNumber);
    const first = words[0];
    if (first === undefined) continue;
    const tag = words.length === 1 ? _openTag.exec(first)?.[1] : undefined;
    if (tag !== undefined) {
      const end = _findCloseTag(lines, index + 1, to, tag);
      items.push(_block(lines, index, end, tag));
      index = end;
      continue;
    }
    if (first.startsWith("<")) {
      throw new ConfigRefusedError(
        `Line ${lineNumber}: malformed inline block ${quotedWord(first)}`,
        optionNameOrNull(first),
      );
    }
    const name = first.startsWith("--") && first.length > 2 ? first.slice(2) : first;
    items.push({ kind: "directive", name, args: words.slice(1), line: lineNumber });
  }
  return items;
}

/** The block whose opening tag is at `open` and closing tag at `close`. */
function _block(lines: readonly string[], open: number, close: number, tag: string): ConfigBlock {
  const line = open + 1;
  if (tag !== "connection") {
    const body = lines.slice(open + 1, close);
    body.forEach((text, i) => {
      _checkBlockLine(text, open + 2 + i, tag);
    });
    return { kind: "block", tag, lines: body, items: [], line };
  }
  // a <connection> inside another can never close: the first </connection> closes the outer one
  return { kind: "block", tag, lines: [], items: _readItems(lines, open + 1, close), line };
}

/** Where openvpn ends the block: the first line that starts with the closing tag. */
function _findCloseTag(lines: readonly string[], from: number, to: number, tag: string): number {
  const close = `</${tag}>`;
  for (let index = from; index < to; index++) {
    const start = (lines[index] ?? "").replace(_leadingSpace, "");
    if (!start.startsWith(close)) continue;
    // openvpn ignores whatever follows the tag on that line
    if (start.slice(close.length).trim() !== "") {
      throw new ConfigRefusedError(`Line ${index + 1}: text after ${close}`, tag);
    }
    return index;
  }
  throw new ConfigRefusedError(`Inline block <${tag}> has no closing ${close}`, tag);
}

function _checkBlockLine(text: string, lineNumber: number, tag: string): void {
  if (utf8Length(text) > maxLineBytes) throw tooLongError(`Line ${lineNumber}`);
  if (text.replace(_leadingSpace, "").startsWith("<")) {
    throw new ConfigRefusedError(
      `Line ${lineNumber}: a line inside <${tag}> that openvpn could read as a tag`,
      tag,
    );
  }
}
