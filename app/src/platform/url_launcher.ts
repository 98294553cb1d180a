/**
 * `launchUrl(address)`: opens a web address (http, https) in a new browsing context without
 * access to the app (noopener, noreferrer), or a mailto address in the mail application. Any other
 * address is refused with `UrlLauncherError`, and nothing is opened.
 */

export class UrlLauncherError extends Error {
  override name = "UrlLauncherError";
}

const _web = new Set(["http:", "https:"]);

function _checked(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UrlLauncherError(`Not an address that can be opened: ${JSON.stringify(address)}`);
  }
  if (!_web.has(url.protocol) && url.protocol !== "mailto:") {
    throw new UrlLauncherError(`Addresses of the kind ${url.protocol} are not opened`);
  }
  return url;
}

export function launchUrl(address: string): Promise<void> {
  try {
    const url = _checked(address);
    // a link element, so that the browser treats the opening as the user's own tap
    const link = document.createElement("a");
    link.href = url.href;
    link.rel = "noopener noreferrer";
    if (_web.has(url.protocol)) link.target = "_blank";
    link.click();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
