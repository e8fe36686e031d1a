// The frame of every screen: sizes the screen, keeps content clear of the status bar and the gesture bar,
// writes the "open page" log entry once, and holds the layer its bottom sheets are drawn in.
import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { SystemInfo } from '../platform/deviceInfo';
import { OperationLogService } from '../services/OperationLogService';
import { useSystemInfo } from './ScreenKit';
import { SheetLayerProvider, SheetLayerView, useNewSheetLayer } from './SheetLayer';
import { Ui } from './Ui';

export const PAGE_BACKGROUND = '#f5f5f5';

export interface PageFrameProps {
  /** The screen sits below a navigation header (default true). */
  withHeader?: boolean;
  /** The screen is a tab, above the tab bar. */
  tabPage?: boolean;
  /** Keep the content above the system's gesture bar on iOS. */
  safeArea?: boolean;
  /** The content starts under the status bar (no strip for it). */
  immerseStatusBar?: boolean;
  /** The screen's path for the log; defaults to the current route's. */
  path?: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function tabBarHeight(info: SystemInfo | undefined): number {
  return Ui.isIos(info) ? 80 : 60;
}

export function headerHeight(info: SystemInfo | undefined): number {
  return Ui.isIos(info) ? 90 : 56;
}

/** The frame's height: the window less the tab bar and the navigation header where they are shown. */
export function pageFrameHeight(
  info: SystemInfo | undefined,
  { tabPage = false, withHeader = true }: { tabPage?: boolean; withHeader?: boolean } = {},
): number | undefined {
  if (!info) return undefined;
  let height = info.windowHeight;
  if (tabPage) height -= tabBarHeight(info);
  if (withHeader) height -= headerHeight(info);
  return height;
}

/** Height of the strip that keeps content above the gesture bar; 0 where there is none. */
export function safeAreaBottomHeight(info: SystemInfo | undefined): number {
  if (!info?.safeArea || !Ui.isIos(info)) return 0;
  return Math.max(0, info.screenHeight - info.safeArea.bottom);
}

function useRoutePath(): string | undefined {
  const route = useContext(NavigationRouteContext);
  return route ? `/${route.name.replace(/^\//, '')}` : undefined;
}

export function PageFrame({
  withHeader = true,
  tabPage = false,
  safeArea = false,
  immerseStatusBar = false,
  path,
  style,
  children,
}: PageFrameProps) {
  const info = useSystemInfo();
  const routePath = useRoutePath();
  OperationLogService.usePageShow(path ?? routePath);

  const height = pageFrameHeight(info, { tabPage, withHeader });
  const bottom = safeArea ? safeAreaBottomHeight(info) : 0;
  const layer = useNewSheetLayer();
  return (
    // The computed height is the frame's basis; inside a navigator it grows or shrinks to the space given.
    <SheetLayerProvider layer={layer}>
      <View style={[styles.frame, height !== undefined && { height }, style]} testID="page-frame">
        {!withHeader && !immerseStatusBar ? <View style={{ height: info?.statusBarHeight ?? 0 }} /> : null}
        {children}
        {bottom > 0 ? <View style={{ height: bottom }} testID="page-frame-safe-area" /> : null}
        <SheetLayerView layer={layer} />
      </View>
    </SheetLayerProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'column', flexGrow: 1, flexShrink: 1, maxHeight: '100%', backgroundColor: PAGE_BACKGROUND },
});

export default PageFrame;
