import { AssaSdk } from './assa-sdk';

describe('the door-access plugin in a browser', () => {
  it('is one simulator for calls made before it has loaded', async () => {
    localStorage.clear();
    // Started by one caller while another asks at the same moment, as at start-up.
    const [, starting] = await Promise.all([AssaSdk.start(), AssaSdk.getIsStarting()]);
    expect(typeof starting.value).toBe('boolean');

    await expect(AssaSdk.getIsStarting()).resolves.toEqual({ value: false });
  });
});
