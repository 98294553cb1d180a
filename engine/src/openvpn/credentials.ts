/** A credential or other value that cannot be sent as one management-interface argument. */
export class CredentialError extends Error {
  override name = "CredentialError";
}

const _forbidden = /[\r\n\0]/;

/**
 * Quotes one argument for the management interface, whose lexer is that of the config file:
 * inside double quotes only backslash and double quote need escaping. Line breaks and NUL would end
 * or cut the command, so they are refused rather than escaped.
 */
export function quoteManagementArgument(value: string, what = "value"): string {
  if (_forbidden.test(value)) {
    throw new CredentialError(`The ${what} contains a line break or NUL character`);
  }
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** The two commands that answer a ">PASSWORD:Need 'Auth' username/password" prompt. */
export function authCommands(user: string, password: string): [string, string] {
  return [
    `username "Auth" ${quoteManagementArgument(user, "user name")}`,
    `password "Auth" ${quoteManagementArgument(password, "password")}`,
  ];
}
