/** Turns an answer's bytes into text by the charset of its content type, strictly. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (_charsetKind(contentType)) {
    case "utf-8":
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    case "ascii":
      return _decodeAscii(bytes);
    case "latin-1":
      return _decodeLatin1(bytes);
  }
}

type _CharsetKind = "utf-8" | "latin-1" | "ascii";

const _aliases: Readonly<Record<string, _CharsetKind>> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "us-ascii": "ascii",
  ascii: "ascii",
  "iso-8859-1": "latin-1",
  iso_8859_1: "latin-1",
  "iso_8859-1": "latin-1",
  latin1: "latin-1",
  "latin-1": "latin-1",
  l1: "latin-1",
};

/** No charset, or one not known here, means Latin-1. */
function _charsetKind(contentType: string | null): _CharsetKind {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? "");
  const name = match?.[2]?.toLowerCase() ?? "";
  return _aliases[name] ?? "latin-1";
}

function _decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte >= 0x80);
  if (bad >= 0) {
    throw new TypeError(`The answer is not ASCII: the byte at ${bad} is above 0x7f`);
  }
  return _decodeLatin1(bytes);
}

// every byte is the code point of the same value; the platform's "latin1" decoder is really
// windows-1252, which agrees with it on every byte outside 0x80-0x9f
function _decodeLatin1(bytes: Uint8Array): string {
  if (!_hasC1Bytes(bytes)) {
    return new TextDecoder("latin1").decode(bytes);
  }
  const chunk = 0x8000;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunk) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(start, start + chunk))));
  }
  return parts.join("");
}

function _hasC1Bytes(bytes: Uint8Array): boolean {
  for (const byte of bytes) if (byte >= 0x80 && byte <= 0x9f) return true;
  return false;
}
