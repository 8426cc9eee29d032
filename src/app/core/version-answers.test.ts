import { updateVerdict } from './version';

// The backend's version answer with one of its two versions missing: the app then knows neither
// bound, and only a version below 1 must update (as with no answer at all).
describe('an update check answered with one version', () => {
  it.each([
    ['1.0.0', undefined, '1.2.0', 'none'],
    ['1.0.0', '1.2.0', undefined, 'none'],
    ['1.0.0', '1.2.0', null, 'none'],
    ['0.9.0', undefined, '1.2.0', 'required'],
    ['0.9.0', '1.2.0', undefined, 'required'],
  ] as const)('%s installed, latest %s, stable %s: %s', (installed, latest, stable, verdict) => {
    expect(updateVerdict(installed, latest, stable)).toBe(verdict);
  });
});
