import type { ConfigItem } from "./config_reader.ts";
import { maxLineBytes, tooLongError, utf8Length } from "./config_reader.ts";

/**
 * Writes checked items in a plain form openvpn reads exactly as they were checked: one directive
 * per line with every argument double-quoted, inline blocks line by line, in the order read (an
 * option before a <connection> block is a default for it). Every line is measured in UTF-8 bytes.
 */
export function writeOpenVpnConfig(items: readonly ConfigItem[]): string {
  const out: string[] = [];
  _write(items, out);
  return `${out.join("\n")}\n`;
}

function _write(items: readonly ConfigItem[], out: string[]): void {
  for (const item of items) {
    if (item.kind === "directive") {
      const line = [item.name, ...item.args.map(_quote)].join(" ");
      if (utf8Length(line) > maxLineBytes) throw tooLongError(`"${item.name}" once written`);
      out.push(line);
    } else if (item.tag === "connection") {
      out.push("<connection>");
      _write(item.items, out);
      out.push("</connection>");
    } else {
      // the reader has measured these lines and refused any that could pass for a tag
      out.push(`<${item.tag}>`, ...item.lines, `</${item.tag}>`);
    }
  }
}

function _quote(arg: string): string {
  return `"${arg.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
