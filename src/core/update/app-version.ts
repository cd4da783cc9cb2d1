/**
 * Compares two app version texts: negative, 0 or positive as `a` is below,
 * equal to or above `b`. A build suffix after "+" is ignored; the first three
 * dot-separated numbers are compared, a missing or non-numeric one counting
 * as 0.
 */
export function compareAppVersions(a: string, b: string): number {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return 0;
}

export function isAppVersionBelow(a: string, b: string): boolean {
  return compareAppVersions(a, b) < 0;
}

function versionNumbers(version: string): [number, number, number] {
  const pieces = version.split('+')[0].trim().split('.');
  const numbers: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < 3 && i < pieces.length; i++) {
    const piece = pieces[i].trim();
    numbers[i] = /^[+-]?\d+$/.test(piece) ? Number(piece) : 0;
  }
  return numbers;
}
