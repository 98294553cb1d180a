/** A credential or other value that cannot be sent as one management-interface argument. */
export class CredentialError extends Error {
  override name = "CredentialError";
}

/**
 * The longest argument openvpn's lexer keeps, in bytes once unescaped: an escaped `\` or `"`
 * counts once. A longer one is refused with an answer that repeats its first 256 bytes.
 */
export const maxArgumentBytes = 256;

// a lone surrogate would reach openvpn as U+FFFD, not as what was typed
const _loneSurrogate = /\p{Cs}/u;

/**
 * Refuses, before anything is sent, a value openvpn could not receive exactly as given. The error
 * names the field and never repeats the value.
 */
function _check(value: string, what: string): void {
  if (_loneSurrogate.test(value)) {
    throw new CredentialError(`The ${what} is not valid Unicode text`);
  }
  if (_hasDroppedCharacter(value)) {
    throw new CredentialError(
      `The ${what} contains a control character (such as a tab or a line break), which openvpn would drop`,
    );
  }
  if (Buffer.byteLength(value, "utf8") > maxArgumentBytes) {
    throw new CredentialError(
      `The ${what} is longer than the ${maxArgumentBytes} bytes (in UTF-8) openvpn accepts`,
    );
  }
}

/**
 * openvpn's management reader drops every C0 control character and DEL before it parses a line
 * (a line break ends the command early); C1 controls and other non-ASCII text arrive intact.
 */
function _hasDroppedCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Quotes one argument for the management interface, whose lexer is that of the config file:
 * inside double quotes only backslash and double quote need escaping. Within the limits above a
 * command stays far below the 1024 bytes after which openvpn cuts a line in two.
 */
export function quoteManagementArgument(value: string, what = "value"): string {
  _check(value, what);
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** Checks both credentials; the connect refuses them before openvpn is started. */
export function checkCredentials(user: string, password: string): void {
  _check(user, "user name");
  _check(password, "password");
}

/** The two commands that answer a ">PASSWORD:Need 'Auth' username/password" prompt. */
export function authCommands(user: string, password: string): [string, string] {
  return [
    `username "Auth" ${quoteManagementArgument(user, "user name")}`,
    `password "Auth" ${quoteManagementArgument(password, "password")}`,
  ];
}
