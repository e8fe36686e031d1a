/*
 * Pins how the platform and channel name combine: a blank or missing name leaves the bare
 * platform, and an os such as windows falls back to android.
 */
import { channelText } from './channel';

describe('distribution channel', () => {
  it.each([
    [undefined, 'android'],
    ['', 'android'],
    ['  ', 'android'],
    ['huawei', 'android_huawei'],
  ])('channel name %p gives %p', (name, expected) => {
    expect(channelText(name)).toBe(expected);
  });

  it.each([
    ['web', '', 'web'],
    ['ios', 'appstore', 'ios_appstore'],
    ['android', '', 'android'],
    ['windows', '', 'android'],
  ])('a build for %p (channel %p) is %p', (os, name, expected) => {
    expect(channelText(name, os)).toBe(expected);
  });
});
