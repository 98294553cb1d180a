/**
 * `packageInfo()`: the installed package's information, `{ version }` (such as "1.0.3"), taken
 * from app/package.json when the app is built. Fails when the build put in no version.
 */

export interface PackageInfo {
  readonly version: string;
}

export function packageInfo(): Promise<PackageInfo> {
  // typeof, because a build (or a test) that defines nothing leaves the name undeclared
  const version = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";
  if (version === "") return Promise.reject(new Error("The build put in no app version"));
  return Promise.resolve({ version });
}
