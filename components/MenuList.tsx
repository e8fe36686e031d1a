// The menu list: rows of a title with an optional icon before it and an extra text or widget and an arrow
// after it. A tap on a row acts at once; further taps on the same row within a second of an accepted tap
// are dropped, a disabled row ignores taps, and a row with a permission key acts only after the key's
// check passes (the check shows its own message when it refuses). A row without an action takes no taps, so a
// widget at its right (a switch) keeps its own.
import React, { isValidElement, useRef, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AclService } from '../services/AclService';
import { Divider } from './Divider';
import { ArrowRightIcon } from './form/icons';
import { reportError } from '../core/report';

/** Taps on a row within this time after its last accepted tap are ignored. */
export const MENU_TAP_INTERVAL_MS = 1000;

export interface MenuListItem {
  title: string;
  /** Before the title: a small round picture (an address or a bundled asset), or an icon widget. */
  icon?: string | ImageSourcePropType | ReactElement;
  /** Drawn at the right; a text is drawn small and grey. */
  extra?: ReactNode;
  arrow?: boolean;
  disabled?: boolean;
  /** The permission key a tap requires. */
  acl?: string;
  onClick?: () => unknown;
  /** Defaults to the title; used as the row's key and test id suffix. */
  key?: string;
}

export interface MenuListProps {
  items: readonly (MenuListItem | false | null | undefined)[];
  /** Drawn above the rows, inside the list's box. */
  header?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A tap filter that lets a tap through when `wait` ms have passed since the last tap it let through;
 * dropped taps do not move the window.
 */
export function createTapThrottle(wait = MENU_TAP_INTERVAL_MS, now: () => number = Date.now) {
  let accepted: number | undefined;
  return (): boolean => {
    const time = now();
    if (accepted !== undefined && time - accepted < wait) return false;
    accepted = time;
    return true;
  };
}

/** What a tap on a row does, in order: the time guard, the disabled flag, the permission check, the action. */
export async function tapMenuItem(item: MenuListItem, pass: () => boolean): Promise<void> {
  if (!pass()) return;
  if (item.disabled) return;
  try {
    await AclService.checkAclAsync(item.acl);
  } catch {
    return;
  }
  try {
    await item.onClick?.();
  } catch (error) {
    reportError('MenuList.onClick', error);
  }
}

function MenuRow({ item, testID }: { item: MenuListItem; testID: string }) {
  const throttle = useRef(createTapThrottle());
  const icon = isValidElement(item.icon) ? (
    <View style={styles.iconBox}>{item.icon}</View>
  ) : item.icon ? (
    <Image source={typeof item.icon === 'string' ? { uri: item.icon } : item.icon} style={styles.icon} />
  ) : null;
  const content = (
    <>
      {icon}
      <Text style={[styles.title, item.disabled && styles.disabled]}>{item.title}</Text>
      {typeof item.extra === 'string' || typeof item.extra === 'number' ? (
        <Text style={styles.extraText}>{item.extra}</Text>
      ) : (
        (item.extra ?? null)
      )}
      {item.arrow ? (
        <View style={styles.arrow}>
          <ArrowRightIcon />
        </View>
      ) : null}
    </>
  );
  if (!item.onClick)
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  return (
    <Pressable
      style={styles.row}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!item.disabled }}
      // in the browser too: no Tab stop, read as unavailable
      disabled={!!item.disabled}
      onPress={() => void tapMenuItem(item, throttle.current)}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

export function MenuList({ items, header, style, testID = 'menu' }: MenuListProps) {
  const rows = items.filter((item): item is MenuListItem => !!item);
  return (
    <View style={[styles.list, style]} testID={testID}>
      {header ?? null}
      {rows.map((item, index) => {
        const key = item.key ?? item.title;
        return (
          <View key={key}>
            {index > 0 || header ? <Divider style={styles.divider} /> : null}
            <MenuRow item={item} testID={`${testID}-${key}`} />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: '#ffffff' },
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  icon: { width: 24, height: 24, borderRadius: 12, marginRight: 12 },
  iconBox: { marginRight: 10 },
  title: { flex: 1, fontSize: 15, color: '#333333' },
  disabled: { color: '#707070' },
  extraText: { fontSize: 13, color: '#707070' },
  arrow: { marginLeft: 6 },
  divider: { marginLeft: 16 },
});

export default MenuList;
