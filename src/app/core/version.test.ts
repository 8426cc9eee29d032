import { updateVerdict, versionParts } from './version';

describe('updateVerdict', () => {
  it.each([
    // installed, latest, stable, verdict
    ['1.2.0', '1.3.0', '1.2.0', 'available'],
    ['1.2.0', '1.2.5', '1.2.0', 'none'],
    ['1.2.0', '1.2.0', '1.3.0', 'required'],
    ['1.2.0', '1.2.0', '1.2.0', 'none'],
    ['1.4.0', '2.0.0', '1.0.0', 'available'],
    ['1.9.0', '2.0.0', '2.0.0', 'required'],
    ['0.9.0', '1.0.0', '0.9.0', 'available'],
    // Pairs are compared as a whole: a newer major is not held back by its smaller minor part.
    ['2.0.0', '1.5.0', '1.0.0', 'none'],
    ['3.1.0', '2.9.0', '2.9.0', 'none'],
    // Below the stable version the update is required, even when the latest one is newer still.
    ['1.1.0', '1.3.0', '1.2.0', 'required'],
    // The third part is never compared.
    ['1.2.9', '1.2.10', '1.2.10', 'none'],
    // Leading digits count; a part without them makes its comparison false.
    ['1.2beta', '1.3rc1', '1.2', 'available'],
    ['1', '1.1.0', '1.0.0', 'none'],
    ['x.2.0', '9.9.9', '9.9.9', 'none'],
    ['1.2.0', 'latest', '1.3.0', 'required'],
    ['1.2.0', '', '', 'none'],
  ])('installed %s, latest %s, stable %s: %s', (installed, latest, stable, verdict) => {
    expect(updateVerdict(installed, latest, stable)).toBe(verdict);
  });

  it.each([
    // Without both announced versions only a version below 1 must update.
    ['0.9.0', undefined, undefined, 'required'],
    ['0.9.0', null, '1.0.0', 'required'],
    ['0.9.0', '1.0.0', undefined, 'required'],
    ['1.0.0', undefined, undefined, 'none'],
    ['abc', undefined, undefined, 'none'],
    ['', undefined, undefined, 'none'],
  ])('installed %s without both answers (latest %s, stable %s): %s', (installed, latest, stable, verdict) => {
    expect(updateVerdict(installed, latest, stable)).toBe(verdict);
  });

  it.each([
    ['1.4.2', [1, 4]],
    ['10.20', [10, 20]],
    ['7', [7, undefined]],
    ['v1.2', [undefined, 2]],
    [' 1.2', [undefined, 2]],
    [undefined, [undefined, undefined]],
  ])('reads %s as %j', (version, parts) => {
    expect(versionParts(version)).toEqual(parts);
  });
});
