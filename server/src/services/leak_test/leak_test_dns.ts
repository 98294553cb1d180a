import type { RemoteInfo } from "node:dgram";
import { isIPv4 } from "node:net";
import type { SeenNames } from "./seen_names.ts";
import { startUdpServer, type UdpServer } from "./udp_server.ts";

const _typeA = 1;
const _classIn = 1;
const _refused = 5;
const _nameError = 3;

interface _Question {
  readonly name: string;
  readonly type: number;
  /** Where the question ends in the message. */
  readonly end: number;
}

/** The one question of a DNS query, or null when it is not a plain query of one question. */
function _question(message: Buffer): _Question | null {
  if (message.length < 12 || (message.readUInt16BE(2) & 0xf800) !== 0) return null; // a query, QUERY
  if (message.readUInt16BE(4) !== 1) return null;
  const labels: string[] = [];
  let at = 12;
  for (;;) {
    if (at >= message.length) return null;
    const length = message.readUInt8(at);
    if (length === 0) break;
    // a compression pointer has no place in a question
    if (length > 63 || at + 1 + length > message.length) return null;
    labels.push(message.toString("latin1", at + 1, at + 1 + length));
    at += 1 + length;
  }
  if (at + 5 > message.length) return null;
  const type = message.readUInt16BE(at + 1);
  if (message.readUInt16BE(at + 3) !== _classIn) return null;
  return { name: labels.join(".").toLowerCase(), type, end: at + 5 };
}

/**
 * The answer of an authoritative name server for the leak-test domain: it notes which resolver
 * asked for each of the check's names, and answers them with `address` (an A record); names of
 * the domain that are not the check's do not exist, and other names are refused.
 */
export function leakTestDnsAnswer(
  message: Buffer,
  from: { address: string },
  seen: SeenNames,
  address: string,
): Buffer | null {
  const question = _question(message);
  if (question === null) return null;
  const checkName = seen.checkName(question.name);
  if (checkName !== null) seen.note(checkName, from.address);
  const ours = question.name === seen.domain || question.name.endsWith(`.${seen.domain}`);
  const rcode = !ours ? _refused : checkName === null ? _nameError : 0;
  const withAnswer = rcode === 0 && question.type === _typeA && isIPv4(address);
  const header = Buffer.alloc(12);
  message.copy(header, 0, 0, 2);
  // QR, AA, the query's RD kept; no recursion offered
  header.writeUInt16BE(0x8400 | (message.readUInt16BE(2) & 0x0100) | rcode, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(withAnswer ? 1 : 0, 6);
  const parts = [header, message.subarray(12, question.end)];
  if (withAnswer) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0); // the question's name
    record.writeUInt16BE(_typeA, 2);
    record.writeUInt16BE(_classIn, 4);
    record.writeUInt32BE(0, 6); // not to be cached: every name is asked once anyway
    record.writeUInt16BE(4, 10);
    Buffer.from(address.split(".").map(Number)).copy(record, 12);
    parts.push(record);
  }
  return Buffer.concat(parts);
}

/** The leak-test service's name server on `host`:`port`, answering the check's names with `address`. */
export function startLeakTestDns(
  host: string,
  port: number,
  seen: SeenNames,
  address: string,
): Promise<UdpServer> {
  return startUdpServer(host, port, (message, from: RemoteInfo) =>
    leakTestDnsAnswer(message, from, seen, address),
  );
}
