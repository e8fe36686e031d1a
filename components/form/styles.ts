import { StyleSheet, type TextStyle } from 'react-native';
import { Colors } from '../Colors';

/**
 * For text inputs: no browser focus ring. Chromium draws `outline-style: auto` whatever the width, so the style
 * is removed too ("none" is a web value the native style type does not list).
 */
export const noFocusOutline = { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle;

/** Height of the control line of every form row. */
export const CONTROL_HEIGHT = 40;
/** Gap after a row's divider. */
export const ROW_GAP = 20;

export const formStyles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
  labelLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 13, color: '#707070' },
  control: { height: CONTROL_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  valueText: { fontSize: 18, color: '#333333' },
  emptyText: { fontSize: 14 },
  placeholder: { fontSize: 14, color: Colors.placeholder },
  extra: { fontSize: 13, color: '#707070', marginLeft: 8 },
  gap: { height: ROW_GAP },
});
