/** A version code from a version name: major × 100 + minor ("1.2.0" is 102); a patch release names its code itself. */
export function versionCodeOf(name: string): number {
  const [major = 0, minor = 0] = name.split('.').map((part) => parseInt(part, 10) || 0)
  return major * 100 + minor
}
