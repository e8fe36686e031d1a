/*
 * Checks the frame's height arithmetic on plain functions first, then the rendered frame with its
 * strips and its log call. Both parts share two device fixtures. The rendered tests pick one by
 * assigning `mockInfo` before `render`, because the mocked `getSystemInfo` returns whatever that
 * variable holds when it is called. The assignment stays in force for later tests, so a test that
 * depends on the device sets it itself.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { SystemInfo } from '../platform/deviceInfo';
import { OperationLogService } from '../services/OperationLogService';
import { PageFrame, pageFrameHeight, safeAreaBottomHeight } from './PageFrame';

const iphone: SystemInfo = {
  platform: 'ios',
  system: 'iOS 17.2',
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  statusBarHeight: 47,
  safeArea: { top: 47, left: 0, right: 390, bottom: 810, width: 390, height: 763 },
};
/**
 * The safe area ends 20 above the screen's bottom (800 - 780), so a strip height of 0 for this
 * device comes from the platform check, not from a lack of space.
 */
const android: SystemInfo = {
  ...iphone,
  platform: 'android',
  system: 'Android 14',
  windowHeight: 800,
  screenHeight: 800,
  statusBarHeight: 24,
  safeArea: { top: 24, left: 0, right: 390, bottom: 780, width: 390, height: 756 },
};

/**
 * Jest lifts `jest.mock` above the imports and accepts this outer variable in the factory because
 * its name begins with `mock`; another prefix would break the mock.
 */
let mockInfo: SystemInfo = iphone;
jest.mock('../platform/deviceInfo', () => ({ getSystemInfo: () => mockInfo }));
// the log itself is tested with the store; here only the hand-over matters
jest.mock('../services/OperationLogService', () => ({ OperationLogService: { usePageShow: jest.fn() } }));

describe('pageFrameHeight', () => {
  // Without options the header still counts, since `withHeader` defaults to true: an iOS tab page
  // gets 844 - 80 - 90 = 674.
  it.each([
    ['iOS', iphone, {}, 844 - 90],
    ['iOS', iphone, { tabPage: true }, 844 - 80 - 90],
    ['iOS', iphone, { tabPage: true, withHeader: false }, 844 - 80],
    ['iOS', iphone, { withHeader: false }, 844],
    ['Android', android, {}, 800 - 56],
    ['Android', android, { tabPage: true }, 800 - 60 - 56],
    ['Android', android, { tabPage: true, withHeader: false }, 800 - 60],
  ])('%s with %j gives %p', (_name, info, options, expected) => {
    expect(pageFrameHeight(info, options)).toBe(expected);
  });

  it('keeps the gesture bar strip for iOS devices with a safe area only', () => {
    expect(safeAreaBottomHeight(iphone)).toBe(34);
    expect(safeAreaBottomHeight(android)).toBe(0);
    expect(safeAreaBottomHeight({ ...iphone, safeArea: null })).toBe(0);
  });
});

describe('PageFrame', () => {
  const frameStyle = () => StyleSheet.flatten(screen.getByTestId('page-frame').props.style);

  it("hands the screen's path to the open-page log hook", async () => {
    await render(<PageFrame path="/pages/me/index" />);
    expect(OperationLogService.usePageShow).toHaveBeenCalledWith('/pages/me/index');
  });

  it('starts below the status bar when it has neither header nor immersion', async () => {
    mockInfo = android;
    await render(
      <PageFrame withHeader={false}>
        <Text>内容</Text>
      </PageFrame>,
    );
    const frame = screen.getByTestId('page-frame');
    // The strip has no testID, so it is found by its place as the frame's first child.
    const strip = frame.children[0] as unknown as { props: { style: object } };
    expect(StyleSheet.flatten(strip.props.style)).toEqual({ height: 24 });
    expect(frameStyle().height).toBe(800);
  });

  it.each<[{ withHeader: boolean; immerseStatusBar?: boolean }, string]>([
    [{ withHeader: true }, 'a header'],
    [{ withHeader: false, immerseStatusBar: true }, 'immersion'],
  ])('has no status bar strip with %j (%s)', async (props) => {
    mockInfo = android;
    await render(
      <PageFrame {...props}>
        <Text>内容</Text>
      </PageFrame>,
    );
    // A strip would be an empty View with undefined `children`; finding the text here shows that
    // the content itself comes first.
    const first = screen.getByTestId('page-frame').children[0] as unknown as { props: { children?: unknown } };
    expect(first.props.children).toBe('内容');
  });

  it('closes with the gesture bar strip when safeArea is set on an iPhone', async () => {
    mockInfo = iphone;
    await render(<PageFrame safeArea tabPage />);
    expect(StyleSheet.flatten(screen.getByTestId('page-frame-safe-area').props.style)).toEqual({ height: 34 });
    expect(frameStyle().height).toBe(844 - 80 - 90);
  });
});
