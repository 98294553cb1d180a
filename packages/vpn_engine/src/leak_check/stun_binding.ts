/**
 * STUN binding (RFC 5389), the one exchange the leak-test service's responder and the lab's client
 * speak: a request, and a success response carrying the sender's address as XOR-MAPPED-ADDRESS.
 */

const _magicCookie = 0x2112a442;
const _bindingRequest = 0x0001;
const _bindingSuccess = 0x0101;
const _xorMappedAddress = 0x0020;
const _headerBytes = 20;

export interface StunAddress {
  readonly address: string;
  readonly port: number;
}

function _header(type: number, length: number, transaction: Uint8Array): Uint8Array {
  const header = new Uint8Array(_headerBytes);
  const view = new DataView(header.buffer);
  view.setUint16(0, type);
  view.setUint16(2, length);
  view.setUint32(4, _magicCookie);
  header.set(transaction.subarray(0, 12), 8);
  return header;
}

/** A binding request with this 12-byte transaction id. */
export function stunBindingRequest(transaction: Uint8Array): Uint8Array {
  return _header(_bindingRequest, 0, transaction);
}

function _isMessage(message: Uint8Array, type: number): boolean {
  if (message.length < _headerBytes) return false;
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  return (
    view.getUint16(0) === type &&
    view.getUint16(2) === message.length - _headerBytes &&
    view.getUint32(4) === _magicCookie
  );
}

/** The XOR key of an address: the cookie, then the transaction id. */
function _key(transaction: Uint8Array): Uint8Array {
  const key = new Uint8Array(16);
  new DataView(key.buffer).setUint32(0, _magicCookie);
  key.set(transaction, 4);
  return key;
}

/** The success response to a binding request from `from`; null for anything else. */
export function stunBindingResponse(request: Uint8Array, from: StunAddress): Uint8Array | null {
  if (!_isMessage(request, _bindingRequest)) return null;
  const transaction = request.subarray(8, _headerBytes);
  const v4 = /^\d+\.\d+\.\d+\.\d+$/.test(from.address);
  const bytes = v4
    ? Uint8Array.from(from.address.split(".").map(Number))
    : _ipv6Bytes(from.address);
  const key = _key(transaction);
  const attribute = new Uint8Array(8 + bytes.length);
  const view = new DataView(attribute.buffer);
  view.setUint16(0, _xorMappedAddress);
  view.setUint16(2, 4 + bytes.length);
  view.setUint8(5, v4 ? 0x01 : 0x02);
  view.setUint16(6, from.port ^ (_magicCookie >>> 16));
  bytes.forEach((byte, i) => {
    view.setUint8(8 + i, byte ^ (key[i] ?? 0));
  });
  const response = new Uint8Array(_headerBytes + attribute.length);
  response.set(_header(_bindingSuccess, attribute.length, transaction));
  response.set(attribute, _headerBytes);
  return response;
}

/** The address a success response to the request with `transaction` carries; null for any other message. */
export function stunMappedAddress(
  response: Uint8Array,
  transaction: Uint8Array,
): StunAddress | null {
  if (!_isMessage(response, _bindingSuccess)) return null;
  if (response.subarray(8, _headerBytes).some((byte, i) => byte !== transaction[i])) return null;
  const view = new DataView(response.buffer, response.byteOffset, response.byteLength);
  const key = _key(transaction);
  for (let at = _headerBytes; at + 4 <= response.length;) {
    const type = view.getUint16(at);
    const length = view.getUint16(at + 2);
    if (type === _xorMappedAddress && at + 8 <= response.length) {
      const size = view.getUint8(at + 5) === 0x01 ? 4 : 16;
      if (length < 4 + size || at + 4 + length > response.length) return null;
      const bytes = response.subarray(at + 8, at + 8 + size).map((byte, i) => byte ^ (key[i] ?? 0));
      const port = view.getUint16(at + 6) ^ (_magicCookie >>> 16);
      return { address: size === 4 ? bytes.join(".") : _ipv6Text(bytes), port };
    }
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return null;
}

function _ipv6Bytes(address: string): Uint8Array {
  const [head = "", tail = ""] = (address.split("%")[0] ?? "").split("::");
  const groups = (part: string): string[] => (part === "" ? [] : part.split(":"));
  const gap = address.includes("::") ? 8 - groups(head).length - groups(tail).length : 0;
  const all = [...groups(head), ...Array<string>(gap).fill("0"), ...groups(tail)];
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  all.forEach((group, i) => {
    view.setUint16(i * 2, parseInt(group, 16));
  });
  return bytes;
}

/** Groups in hex without leading zeros (not shortened with "::"), which an address parser reads. */
function _ipv6Text(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: 8 }, (_, i) => view.getUint16(i * 2).toString(16)).join(":");
}
