// The cost item of a checkout: the shop's default item preselected, another one picked from the cost item
// list or from the strip of frequent items, or (where the shop allows it) a name typed by hand.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import { TypeService } from '../../services/TypeService';
import { Colors } from '../Colors';
import { FormInput, FormPicker, TYPE_NAME_MAX_LENGTH } from '../form';
import { reportError } from '../../core/report';
import type { CostTypeView } from '../../core/types';

/** How many frequent items the strip offers. */
export const FREQUENT_CHIPS = 3;

export interface CostTypePickerProps {
  /**
   * True lets the name be typed as well as picked; false leaves picking only.
   */
  inputable: boolean;
  /**
   * The name can differ from the item's own after typing, and the item is undefined when a name is
   * typed with nothing chosen.
   */
  onChange: (item: CostTypeView | undefined, name: string) => void;
}

export function CostTypePicker({ inputable, onChange }: CostTypePickerProps) {
  const offered = TypeService.useOfferedCostItems();
  const [item, setItem] = useState<CostTypeView | undefined>();
  // Kept apart from `item` because typing changes the name alone.
  const [name, setName] = useState('');
  // Holds the callback of the latest render. `onSelect` runs later, from another screen, and would
  // otherwise call the `onChange` captured when that screen was opened.
  const report = useRef(onChange);
  report.current = onChange;

  // Preset, chip and list choices all pass through here, so the state and the parent receive the
  // same pair.
  const choose = (next: CostTypeView | undefined, nextName: string) => {
    setItem(next);
    setName(nextName);
    report.current(next, nextName);
  };

  // Runs when the offered list arrives or changes; an item already chosen is left alone. Without a
  // default item nothing is set and the parent is not called.
  useEffect(() => {
    if (item || !offered) return;
    const preset = offered.find((r) => r.isDefault === true);
    if (preset) choose(preset, preset.name ?? '');
    // only while nothing is chosen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offered]);

  const pick = () => {
    Router.toCostType({
      data: {
        selectable: true,
        onSelect: (picked: CostTypeView) => {
          const done = () => choose(picked, picked.name ?? '');
          // The choice is applied once the way back has finished. `done` serves both outcomes, so
          // a failed navigation does not lose the picked item.
          Router.back().then(done, done);
        },
      },
    }).catch((e: unknown) => reportError('toCostType', e));
  };

  // Filters first and cuts afterwards: with five frequent items the first three in list order are
  // offered. An unread list counts as empty, which drops the whole strip.
  const frequent = (offered ?? []).filter((r) => r.frequent === true).slice(0, FREQUENT_CHIPS);
  const price = item ? `¥ ${item.price ?? ''}` : undefined;
  const chips =
    frequent.length > 0 ? (
      <View style={styles.chips}>
        <Text style={styles.chipsLabel}>常用:</Text>
        {frequent.map((r, i) => (
          <Pressable
            key={r.objectId ?? i}
            style={[styles.chip, item?.objectId === r.objectId && styles.chipOn]}
            onPress={() => choose(r, r.name ?? '')}
            testID={`cost-chip-${i}`}
          >
            <Text style={[styles.chipText, item?.objectId === r.objectId && styles.chipTextOn]}>{r.name}</Text>
          </Pressable>
        ))}
      </View>
    ) : null;

  if (inputable) {
    return (
      <FormInput
        label="消费项目"
        value={name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        extra={price}
        onSelect={pick}
        onValueChange={(text) => {
          // Typing keeps the chosen item: after picking "Wash" and typing "Wash plus", the parent
          // gets the same item with the new name, and the price and highlighted chip stay.
          setName(text);
          report.current(item, text);
        }}
        BottomComponent={chips}
        testID="cost-type"
      />
    );
  }
  return (
    <FormPicker label="消费项目" value={name} extra={price} onClick={pick} BottomComponent={chips} testID="cost-type" />
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingBottom: 8 },
  chipsLabel: { fontSize: 13, color: '#707070', marginRight: 6 },
  chip: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#cccccc',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginRight: 8,
    marginTop: 4,
  },
  chipOn: { borderColor: Colors.primary },
  chipText: { fontSize: 13, color: '#666666' },
  chipTextOn: { color: Colors.primary },
});

export default CostTypePicker;
