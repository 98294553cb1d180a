/**
 * Reading JSON text whose failures are safe to log.
 *
 * The runtime's own JSON errors quote the text around the fault, and that text may hold a password
 * or a token. `parseJson` fails instead with a `SyntaxError` that names only where the text goes
 * wrong: "Not valid JSON at position 57 (line 3, column 12)".
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // the runtime's error is dropped on purpose, stack and all: its message quotes the input
    throw new SyntaxError(_faultText(text));
  }
}

function _faultText(text: string): string {
  let at: number | undefined;
  try {
    at = _firstFault(text);
  } catch {
    // nested deeper than this scanner's stack: the place stays unnamed
  }
  if (at === undefined) return "Not valid JSON";
  const before = text.slice(0, at);
  const line = before.split("\n").length;
  const column = at - before.lastIndexOf("\n");
  const where = `at position ${at} (line ${line}, column ${column})`;
  return at >= text.length ? `JSON text ends early ${where}` : `Not valid JSON ${where}`;
}

class _Fault extends Error {
  constructor(readonly at: number) {
    super(`JSON breaks at ${at}`);
  }
}

/** The offset of the first character that breaks the JSON grammar, or undefined for valid text. */
function _firstFault(text: string): number | undefined {
  try {
    const end = _skipBlanks(text, _value(text, _skipBlanks(text, 0)));
    return end === text.length ? undefined : end;
  } catch (fault) {
    if (fault instanceof _Fault) return fault.at;
    throw fault;
  }
}

function _skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && " \t\n\r".includes(text.charAt(i))) i++;
  return i;
}

function _expect(text: string, at: number, char: string): number {
  if (text.charAt(at) !== char) throw new _Fault(at);
  return at + 1;
}

function _value(text: string, at: number): number {
  const char = text.charAt(at);
  if (char === "{") return _members(text, at + 1, "}", (i) => _member(text, i));
  if (char === "[") return _members(text, at + 1, "]", (i) => _value(text, i));
  if (char === '"') return _string(text, at);
  if (char === "-" || _isDigit(char)) return _number(text, at);
  for (const word of ["true", "false", "null"]) {
    if (char === word.charAt(0)) return _word(text, at, word);
  }
  throw new _Fault(at);
}

function _members(text: string, at: number, close: string, item: (at: number) => number): number {
  let i = _skipBlanks(text, at);
  if (text.charAt(i) === close) return i + 1;
  for (;;) {
    i = _skipBlanks(text, item(_skipBlanks(text, i)));
    if (text.charAt(i) === close) return i + 1;
    i = _expect(text, i, ",");
  }
}

function _member(text: string, at: number): number {
  if (text.charAt(at) !== '"') throw new _Fault(at);
  const colon = _skipBlanks(text, _string(text, at));
  return _value(text, _skipBlanks(text, _expect(text, colon, ":")));
}

function _string(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    if (i >= text.length) throw new _Fault(i);
    const code = text.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code < 0x20) throw new _Fault(i);
    if (code !== 0x5c) {
      i++;
      continue;
    }
    const escape = text.charAt(i + 1);
    if ('"\\/bfnrt'.includes(escape) && escape !== "") {
      i += 2;
    } else if (escape === "u") {
      for (let k = i + 2; k < i + 6; k++) {
        if (!/[0-9a-fA-F]/.test(text.charAt(k))) throw new _Fault(k);
      }
      i += 6;
    } else {
      throw new _Fault(i + 1);
    }
  }
}

function _number(text: string, at: number): number {
  let i = text.charAt(at) === "-" ? at + 1 : at;
  if (text.charAt(i) === "0") i++;
  else i = _digits(text, i);
  if (text.charAt(i) === ".") i = _digits(text, i + 1);
  if (text.charAt(i) === "e" || text.charAt(i) === "E") {
    i++;
    if (text.charAt(i) === "+" || text.charAt(i) === "-") i++;
    i = _digits(text, i);
  }
  return i;
}

/** One or more digits. */
function _digits(text: string, at: number): number {
  let i = at;
  while (_isDigit(text.charAt(i))) i++;
  if (i === at) throw new _Fault(at);
  return i;
}

function _isDigit(char: string): boolean {
  return char >= "0" && char <= "9";
}

function _word(text: string, at: number, word: string): number {
  for (let k = 0; k < word.length; k++) {
    if (text.charAt(at + k) !== word.charAt(k)) throw new _Fault(at + k);
  }
  return at + word.length;
}
