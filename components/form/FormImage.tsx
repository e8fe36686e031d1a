// The image row: the label at the left; at the right the round picture, or an arrow when there is none.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { RowBottomLine, type ComFormDefaultProps } from './FormRowFrame';
import { ArrowRightIcon } from './icons';
import { formStyles } from './styles';

/**
 * Also sets the row's minimum height and the corner radius, so changing it keeps the picture round
 * and the row in proportion.
 */
export const IMAGE_SIZE = 48;

export interface FormImageProps extends ComFormDefaultProps {
  label?: string;
  /** The picture's address. */
  value?: string | null;
  /**
   * Covers the whole row, not just the picture; without it a press does nothing.
   */
  onClick?: () => void;
  testID?: string;
}

/**
 * Null, undefined and an empty string all show the arrow, so no image is requested for a blank
 * address. The bottom line is drawn unless it is switched off.
 */
export function FormImage({ label, value, onClick, bottomLine = true, testID }: FormImageProps) {
  return (
    <Pressable style={formStyles.row} onPress={onClick} testID={testID}>
      <View style={styles.line}>
        <Text style={formStyles.label}>{label}</Text>
        {value ? (
          <Image
            source={{ uri: value }}
            style={styles.picture}
            resizeMode="cover"
            testID={testID ? `${testID}-picture` : undefined}
          />
        ) : (
          <ArrowRightIcon />
        )}
      </View>
      {bottomLine ? <RowBottomLine /> : null}
    </Pressable>
  );
}

/**
 * The minimum height is 48 + 8 = 56, the picture plus 4 of padding above and below, so the row
 * keeps its height when the smaller arrow takes the picture's place. Half of 48 as the radius
 * makes the square a circle.
 */
const styles = StyleSheet.create({
  line: {
    minHeight: IMAGE_SIZE + 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  picture: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: IMAGE_SIZE / 2 },
});

export default FormImage;
