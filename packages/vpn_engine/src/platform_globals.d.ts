// present in every environment the library runs in (browsers, Node), but not in the ES library types;
// a timer handle is a number in browsers and an object in Node
declare function queueMicrotask(callback: () => void): void;
declare function setInterval(callback: () => void, ms: number): number | object;
declare function clearInterval(handle: number | object | undefined): void;
declare function setTimeout(callback: () => void, ms: number): number | object;
declare function clearTimeout(handle: number | object | undefined): void;
declare const console: {
  debug(line: string): void;
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
};

// the WHATWG URL classes, as far as the library reads them
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
declare class URLSearchParams {
  constructor(init?: readonly (readonly [string, string])[] | Record<string, string>);
  toString(): string;
}
