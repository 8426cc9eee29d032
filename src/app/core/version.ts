/** Major and minor parts of a dotted version; a part without leading digits is undefined. */
export function versionParts(version: string | null | undefined): [number | undefined, number | undefined] {
  const pieces = typeof version === 'string' ? version.split('.') : [];
  return [leadingNumber(pieces[0]), leadingNumber(pieces[1])];
}

function leadingNumber(piece: string | undefined): number | undefined {
  const digits = piece?.match(/^\d+/)?.[0];
  return digits === undefined ? undefined : Number(digits);
}

export type UpdateVerdict = 'required' | 'available' | 'none';

/**
 * Compares (major, minor) as a pair: required when the installed version is below the stable one,
 * else available when it is below the latest one. Without both announced versions, only a version
 * below 1 is required to update. A part that cannot be read makes its comparison false.
 */
export function updateVerdict(
  installed: string | null | undefined,
  latest: string | null | undefined,
  stable: string | null | undefined,
): UpdateVerdict {
  const mine = versionParts(installed);
  if (typeof latest !== 'string' || typeof stable !== 'string') {
    return mine[0] !== undefined && mine[0] < 1 ? 'required' : 'none';
  }
  if (isBelow(mine, versionParts(stable))) return 'required';
  if (isBelow(mine, versionParts(latest))) return 'available';
  return 'none';
}

function isBelow(
  a: [number | undefined, number | undefined],
  b: [number | undefined, number | undefined],
): boolean {
  const [aMajor, aMinor] = a;
  const [bMajor, bMinor] = b;
  if (aMajor === undefined || bMajor === undefined) return false;
  if (aMajor !== bMajor) return aMajor < bMajor;
  if (aMinor === undefined || bMinor === undefined) return false;
  return aMinor < bMinor;
}
