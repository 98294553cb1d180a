import { ConfigRefusedError } from "../../config_refused.ts";

// every openvpn option and inline tag is a short lower-case word; anything else at the start of a
// line may be a line of a pasted key or password, so it is never repeated into a message or the log
const _optionName = /^[a-z][a-z0-9_-]{0,39}$/;

/** `word` quoted for a message when it can be an option name, else a phrase that does not repeat it. */
export function quotedWord(word: string): string {
  const bare = word.replace(/^<\/?(.*)>$/, "$1");
  return _optionName.test(bare) ? `"${word}"` : "a word that is no option name (not repeated here)";
}

/** `word` when it can be an option name, else null. */
export function optionNameOrNull(word: string | undefined): string | null {
  return word !== undefined && _optionName.test(word.replace(/^<\/?(.*)>$/, "$1")) ? word : null;
}

/** openvpn hands an option at most this many words of its line and drops the rest unread. */
export const maxWordsPerLine = 16;

// isspace() in the C locale; a line never holds "\n"
const _space = /[ \t\v\f\r]/;

/**
 * Splits one line into words the way openvpn's own line parser does: blanks separate words, "#" or
 * ";" where a word could start begins a comment, double quotes group with backslash escapes,
 * single quotes group literally. A backslash may only escape a backslash, a double quote or a
 * blank (openvpn skips a line with any other); such lines, unclosed quotes and lines of more words
 * than openvpn reads are refused.
 */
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
          _checkEscape(escaped, c, lineNumber);
          word = c;
        }
      }
    } else if (quote === null ? !escaped && _space.test(c) : !escaped && c === quote) {
      words.push(word);
      word = null;
      quote = null;
    } else {
      _checkEscape(escaped, c, lineNumber);
      word += c;
    }
    escaped = false;
  }
  if (quote !== null) {
    throw new ConfigRefusedError(`Line ${lineNumber}: no closing quotation (${quote})`);
  }
  if (word !== null) words.push(word);
  if (words.length > maxWordsPerLine) {
    throw new ConfigRefusedError(
      `Line ${lineNumber} has more than the ${maxWordsPerLine} words openvpn reads`,
      optionNameOrNull(words[0]),
    );
  }
  return words;
}

function _checkEscape(escaped: boolean, c: string, lineNumber: number): void {
  if (escaped && c !== "\\" && c !== '"' && !_space.test(c)) {
    throw new ConfigRefusedError(
      `Line ${lineNumber}: a backslash before "${c}", which openvpn does not accept`,
    );
  }
}
