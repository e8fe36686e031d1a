// A panel that slides up over a dimmed screen; its owner shows and closes it through a ref.
// Closing takes 500 ms: while it runs, a second close and any show are ignored. The sheet covers its screen
// (it is drawn in its screen's `SheetLayer`, wherever it is mounted), below the app's dialogs, toasts and loading indicator, which stay usable
// over it; the Android back key closes it.
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { holdFocusIn } from '../platform/modalFocus';
import { CloseIcon } from './form/icons';
import { useSheetLayer } from './SheetLayer';

let nextSheetId = 1;

export const SHEET_CLOSE_DURATION = 500;
export const SHEET_HEIGHT_RATIO = 0.6;
export const SHEET_MASK_COLOR = 'rgba(0,0,0,0.65)';
const OPEN_ANIMATION = 250;
const CLOSE_ANIMATION = 300;

export interface BottomSheetHandle {
  show(): void;
  close(): void;
}

export interface BottomSheetProps {
  title?: string;
  /** Overrides for the panel (its height among them). */
  style?: StyleProp<ViewStyle>;
  /** Called when the sheet has gone away. */
  onClose?: () => void;
  /** Draw the content without the scroller (for content that scrolls itself). */
  noScroll?: boolean;
  testID?: string;
  children?: React.ReactNode;
}

export interface BottomSheetTitleProps {
  title?: string;
  onClose?: () => void;
}

/** The sheet's title bar: a blank square, the centred title and the close icon. */
export function BottomSheetTitle({ title, onClose }: BottomSheetTitleProps) {
  return (
    <View style={styles.titleBar}>
      <View style={styles.titleSide} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Pressable
        style={styles.titleSide}
        onPress={onClose}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="bottom-sheet-close"
      >
        <CloseIcon size={24} />
      </Pressable>
    </View>
  );
}

export const BottomSheet = forwardRef<BottomSheetHandle, BottomSheetProps>(function BottomSheet(
  { title, style, onClose, noScroll, testID = 'bottom-sheet', children },
  ref,
) {
  const [visible, setVisible] = useState(false);
  // the mark lives in a ref so that two taps in one frame see it
  const closing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const progress = useRef(new Animated.Value(0)).current;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const { height: windowHeight } = useWindowDimensions();
  const panelHeight = Math.round(windowHeight * SHEET_HEIGHT_RATIO);

  const show = useCallback(() => {
    if (closing.current) return;
    setVisible(true);
    Animated.timing(progress, {
      toValue: 1,
      duration: OPEN_ANIMATION,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress]);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(progress, {
      toValue: 0,
      duration: CLOSE_ANIMATION,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setVisible(false);
      closing.current = false;
      onCloseRef.current?.();
    }, SHEET_CLOSE_DURATION);
  }, [progress]);

  useImperativeHandle(ref, () => ({ show, close }), [show, close]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    if (!visible) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [visible, close]);

  // the keyboard stays in the open sheet (in the browser: the screen under it is inert meanwhile)
  const release = useRef<(() => void) | undefined>(undefined);
  const holdFocus = useCallback((node: View | null) => {
    release.current?.();
    release.current = node ? holdFocusIn(node) : undefined;
  }, []);

  const layer = useSheetLayer();
  const [id] = useState(() => nextSheetId++);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [panelHeight, 0] });
  const drawn = visible ? (
    <View style={[styles.fill, styles.layer]} ref={holdFocus}>
      <Animated.View style={[styles.fill, { opacity: progress }]}>
        <Pressable
          style={[styles.fill, styles.mask]}
          onPress={close}
          testID={`${testID}-mask`}
          accessible={false}
          tabIndex={-1}
        />
      </Animated.View>
      <Animated.View style={[styles.panelPlace, { transform: [{ translateY }] }]} pointerEvents="box-none">
        {/* the panel answers taps itself, so that they never reach the mask */}
        <Pressable
          style={[styles.panel, { height: panelHeight }, style]}
          onPress={noop}
          accessible={false}
          tabIndex={-1}
          testID={testID}
        >
          {title ? <BottomSheetTitle title={title} onClose={close} /> : null}
          {noScroll ? (
            <View style={styles.content}>{children}</View>
          ) : (
            <ScrollView style={styles.content} contentContainerStyle={styles.scrollContent}>
              {children}
            </ScrollView>
          )}
        </Pressable>
      </Animated.View>
    </View>
  ) : null;
  // drawn in the screen's layer on every render, so that it follows its owner's state
  useLayoutEffect(() => {
    layer?.set(id, drawn);
  });
  useEffect(() => () => layer?.set(id, null), [layer, id]);
  return layer ? null : drawn;
});

function noop() {}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  layer: { zIndex: 900, elevation: 900 },
  mask: { backgroundColor: SHEET_MASK_COLOR },
  panelPlace: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  content: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  titleSide: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '500', color: '#000000', letterSpacing: 0.5 },
});

export default BottomSheet;
