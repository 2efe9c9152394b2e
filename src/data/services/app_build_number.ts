// The app's build number, one constant for the web build and the Android
// version code: major × 1,000,000 + minor × 1,000 + patch of the package
// version. The build configuration computes it (and refuses a version it
// cannot read), so a running app never reports 0.

/** "1.2.3" as 1002003; null for another form. */
export function buildNumberOfVersion(version: string): number | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:[-+].*)?$/.exec(version);
  if (match === null) return null;
  const [, major, minor, patch] = match;
  const number = Number(major) * 1_000_000 + Number(minor) * 1_000 + Number(patch);
  return number > 0 ? number : null;
}

/** The build-time define of the build number; fails the build for a version without one. */
export function buildNumberDefine(version: string): string {
  const number = buildNumberOfVersion(version);
  if (number === null) throw new Error(`package version ${version} gives no build number`);
  return JSON.stringify(number);
}
