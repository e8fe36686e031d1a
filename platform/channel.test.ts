/*
 * Checks that missing, empty or blank names give the bare prefix and "huawei" is appended.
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
});
