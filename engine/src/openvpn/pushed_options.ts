import { ConfigRefusedError, splitConfigLine } from "./config_parser.ts";

const _pushReply = /^PUSH: Received control message: 'PUSH_REPLY,(.*)'$/;
const _filtered = /^Pushed option removed by filter: '(.*)'$/;

/**
 * The options of a push reply, from the line openvpn logs for it (from verb 3 on): each the text
 * of one option, as the server sent it. Null for any other line.
 */
export function pushedOptionTexts(logText: string): string[] | null {
  const reply = _pushReply.exec(logText)?.[1];
  return reply === undefined ? null : reply.split(",");
}

/** The text of a pushed option that a pull filter took out, from openvpn's line about it. */
export function filteredOptionText(logText: string): string | null {
  return _filtered.exec(logText)?.[1] ?? null;
}

/** An option's words, read with openvpn's lexer; null where openvpn could not read it either. */
export function optionWords(text: string): string[] | null {
  try {
    return splitConfigLine(text);
  } catch (error) {
    if (error instanceof ConfigRefusedError) return null;
    throw error;
  }
}
