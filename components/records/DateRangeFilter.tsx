// The date-range filter screen shared by the business records and the statistics: four picker rows (start
// date and time, end date and time) and "采用", which goes back handing the four values to the opener.
// Leaving otherwise hands back nothing. The range starts as today, 00:00 to 23:59, in local time; no order
// between start and end is enforced here.
import dayjs from 'dayjs';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Router } from '../../app/router';
import { AclButton } from '../AclButton';
import { FormPicker } from '../form';
import { PageFrame } from '../PageFrame';
import { DateTimePicker } from '../../platform/picker';
import type { DateRange } from '../../services/recordFilters';
import { reportError } from '../../core/report';

export const DateRangeTexts = {
  startDate: '开始日期',
  startTime: '开始时间',
  endDate: '结束日期',
  endTime: '结束时间',
  apply: '采用',
} as const;

/** The range the screen opens with: today, the whole day. */
export function initialDateRange(now: Date = new Date()): DateRange {
  const today = dayjs(now).format('YYYY-MM-DD');
  return { startDate: today, startTime: '00:00', endDate: today, endTime: '23:59' };
}

const ROWS: { key: keyof DateRange; mode: 'date' | 'time' }[] = [
  { key: 'startDate', mode: 'date' },
  { key: 'startTime', mode: 'time' },
  { key: 'endDate', mode: 'date' },
  { key: 'endTime', mode: 'time' },
];

export function DateRangeFilterPage() {
  const [range, setRange] = useState<DateRange>(() => initialDateRange());
  const complete = ROWS.every(({ key }) => !!range[key]);
  return (
    <PageFrame safeArea>
      <View style={styles.rows}>
        {ROWS.map(({ key, mode }, index) => (
          <DateTimePicker
            key={key}
            mode={mode}
            value={range[key]}
            onChange={(text) => setRange((r) => ({ ...r, [key]: text }))}
          >
            <FormPicker
              label={DateRangeTexts[key]}
              value={range[key]}
              bottomLine={index < ROWS.length - 1}
              testID={`range-${key}`}
            />
          </DateTimePicker>
        ))}
      </View>
      <AclButton
        title={DateRangeTexts.apply}
        disabled={!complete}
        style={styles.button}
        onClick={() => Router.back({ ...range }).catch((e: unknown) => reportError('dateRange.back', e))}
        testID="range-apply"
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  rows: { backgroundColor: '#ffffff', marginTop: 8 },
  button: { marginHorizontal: 16, marginTop: 24 },
});

export default DateRangeFilterPage;
