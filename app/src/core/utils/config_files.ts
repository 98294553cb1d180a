import { readZipEntries, ZipRefusedError } from "./zip_entries.ts";

/** The most a configuration file (or a zip's entry) may hold. */
export const maxConfigBytes = 1024 * 1024;
/** The most a zip of configurations may hold, and the most entries it may list. */
export const maxZipBytes = 10 * 1024 * 1024;
export const maxZipEntries = 200;

/** One configuration text as read, under the name of the file (or the zip entry) it came from. */
export interface ConfigText {
  readonly fileName: string;
  readonly text: string;
}

/** Why a chosen file gives no configuration; each has its own words in the app. */
export const configFileProblems = [
  "too_large",
  "zip_too_large",
  "too_many_entries",
  "path_escape",
  "not_utf8",
  "bad_zip",
  "no_configs",
  "wrong_type",
] as const;

export type ConfigFileProblem = (typeof configFileProblems)[number];

export interface RefusedFile {
  readonly fileName: string;
  readonly problem: ConfigFileProblem;
  /** The zip entry at fault, when there is one. */
  readonly entry: string | null;
}

export interface ReadFiles {
  readonly texts: readonly ConfigText[];
  readonly refused: readonly RefusedFile[];
}

const _configName = /\.(ovpn|conf)$/i;

/**
 * Reads the chosen files: each .ovpn or .conf as one text, each .zip as the configurations it
 * holds. A file that breaks a limit or is not UTF-8 gives nothing; so does a zip any of whose
 * entries does (never part of one).
 */
export async function readConfigFiles(files: readonly File[]): Promise<ReadFiles> {
  const texts: ConfigText[] = [];
  const refused: RefusedFile[] = [];
  for (const file of files) {
    const read = await _readFile(file);
    if ("problem" in read) refused.push({ fileName: file.name, ...read });
    else texts.push(...read.texts);
  }
  return { texts, refused };
}

type _Read =
  | { readonly texts: readonly ConfigText[] }
  | { readonly problem: ConfigFileProblem; readonly entry: string | null };

async function _readFile(file: File): Promise<_Read> {
  if (/\.zip$/i.test(file.name)) return _readZip(file);
  if (!_configName.test(file.name)) return { problem: "wrong_type", entry: null };
  if (file.size > maxConfigBytes) return { problem: "too_large", entry: null };
  const text = decodeConfigText(new Uint8Array(await file.arrayBuffer()));
  return text === null
    ? { problem: "not_utf8", entry: null }
    : { texts: [{ fileName: file.name, text }] };
}

async function _readZip(file: File): Promise<_Read> {
  if (file.size > maxZipBytes) return { problem: "zip_too_large", entry: null };
  let entries;
  try {
    entries = await readZipEntries(
      new Uint8Array(await file.arrayBuffer()),
      (name) => _configName.test(name),
      { maxEntries: maxZipEntries, maxEntryBytes: maxConfigBytes },
    );
  } catch (error) {
    if (!(error instanceof ZipRefusedError)) throw error;
    const problem = error.reason === "entry_too_large" ? "too_large" : error.reason;
    return { problem, entry: error.entry };
  }
  if (entries.length === 0) return { problem: "no_configs", entry: null };
  const texts: ConfigText[] = [];
  for (const entry of entries) {
    const text = decodeConfigText(entry.bytes);
    if (text === null) return { problem: "not_utf8", entry: entry.name };
    texts.push({ fileName: entry.name.split("/").pop() ?? entry.name, text });
  }
  return { texts };
}

/** The text of UTF-8 bytes (a leading byte order mark dropped), or null when they are not UTF-8. */
export function decodeConfigText(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

/** A paste is held to the same limit as a file. */
export function pastedConfigTooLarge(text: string): boolean {
  return new TextEncoder().encode(text).byteLength > maxConfigBytes;
}
