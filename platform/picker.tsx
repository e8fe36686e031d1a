// The one-column picker and the date and time picker. Both are drawn by the app on its bottom sheet, so
// they look and behave the same on phones and in the browser. Each wraps the row that opens it:
//
//   <Picker range={['男', '女']} value={index} onChange={setIndex}><FormPicker label="性别" value={...} /></Picker>
//   <DateTimePicker mode="date" value={date} onChange={setDate}><FormPicker label="到期时间" value={date} /></DateTimePicker>
//
// A tap on the wrapped row opens the sheet at the current value; "确定" reports the choice, "取消" or a tap
// beside the sheet leaves it unchanged.
import dayjs from 'dayjs';
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BottomSheet, type BottomSheetHandle } from '../components/BottomSheet';
import { Colors } from '../components/Colors';

/**
 * Used for the row style and for the scroll offset alike; if the two differed, the column would
 * open beside the chosen entry.
 */
export const PICKER_ITEM_HEIGHT = 44;
const VISIBLE_ITEMS = 5;
/**
 * 56 is the height of the button bar; with five rows of 44 the sum is 300.
 */
const SHEET_HEIGHT = 56 + PICKER_ITEM_HEIGHT * VISIBLE_ITEMS + 24;

/**
 * Lets a parent open the sheet through a ref, with the same effect as a tap on the wrapped row.
 */
export interface PickerHandle {
  open(): void;
}

/**
 * `selected` is an index into `items`; an index outside the list simply highlights no row.
 */
interface ColumnProps {
  items: string[];
  selected: number;
  onSelect: (index: number) => void;
  testID?: string;
}

/**
 * One scrolling list of entries; a tap selects, scrolling alone does not. The offset is worked out
 * once, at mount: entry 10 gives (10 - 2) * 44 = 352, which leaves two rows above it, and entry 1
 * would give -44 and is held at 0. Later selections do not scroll the list.
 */
function PickerColumn({ items, selected, onSelect, testID }: ColumnProps) {
  // opens with the chosen entry in the middle of the visible part
  const [initialOffset] = useState(() => ({
    x: 0,
    y: Math.max(0, (selected - Math.floor(VISIBLE_ITEMS / 2)) * PICKER_ITEM_HEIGHT),
  }));
  // the browser's scroll view takes no initial offset, so the column scrolls there once it is laid out
  const scroll = useRef<ScrollView>(null);
  // Layout can be reported again, for instance after a resize. Only the first report may scroll,
  // or the list would jump back from where the user had moved it.
  const placed = useRef(false);
  const place = () => {
    if (placed.current) return;
    placed.current = true;
    scroll.current?.scrollTo({ ...initialOffset, animated: false });
  };
  return (
    <ScrollView ref={scroll} style={styles.column} contentOffset={initialOffset} onLayout={place} testID={testID}>
      {items.map((item, index) => {
        const active = index === selected;
        return (
          <Pressable
            key={`${index}-${item}`}
            style={[styles.item, active && styles.activeItem]}
            onPress={() => onSelect(index)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
          >
            <Text style={[styles.itemText, active && styles.activeText]}>{item}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Keeps the two buttons apart from a dismissal, because after a button the picker still has to
 * close the sheet itself.
 */
interface PickerSheetProps {
  /** The sheet went away without a button (a tap beside it, the back key). */
  onDismiss: () => void;
  onCancel: () => void;
  onConfirm: () => void;
  children: React.ReactNode;
}

/**
 * The frame shared by both pickers: a button bar above the columns. The ref is handed on to
 * `BottomSheet`, so the pickers call `show` and `close` on it directly.
 */
const PickerSheet = forwardRef<BottomSheetHandle, PickerSheetProps>(function PickerSheet(
  { onDismiss, onCancel, onConfirm, children },
  ref,
) {
  return (
    <BottomSheet ref={ref} style={styles.sheet} noScroll testID="picker-sheet" onClose={onDismiss}>
      <View style={styles.bar}>
        <Pressable onPress={onCancel} hitSlop={8} testID="picker-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable onPress={onConfirm} hitSlop={8} testID="picker-confirm">
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.columns}>{children}</View>
    </BottomSheet>
  );
});

interface WrapperProps {
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  open: () => void;
}

/**
 * With no children there is no row to tap, so nothing is drawn and the picker can be opened only
 * through its handle.
 */
function Opener({ disabled, style, children, open }: WrapperProps) {
  if (children === undefined || children === null) return null;
  return (
    <Pressable style={style} onPress={open} disabled={disabled}>
      {children}
    </Pressable>
  );
}

export interface PickerProps {
  /** The entries. */
  range: string[];
  /** Index of the chosen entry; the sheet opens there (or at the first entry). */
  value?: number | null;
  /** Receives the index of the entry confirmed. */
  onChange?: (index: number) => void;
  onCancel?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/**
 * Turns any value into a usable index. With three entries, 7 becomes 2, -3 becomes 0 and 1.8
 * becomes 1; null, undefined and NaN give 0. An empty list also gives 0, which is why `show`
 * refuses to open on one.
 */
function clampIndex(value: number | null | undefined, length: number): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(0, Math.trunc(value)), Math.max(0, length - 1));
}

/** The one-column picker. */
export const Picker = forwardRef<PickerHandle, PickerProps>(function Picker(
  { range, value, onChange, onCancel, disabled, style, children },
  ref,
) {
  const sheet = useRef<BottomSheetHandle>(null);
  // True from opening until the choice is reported; `finish` relies on it to report once.
  const [open, setOpen] = useState(false);
  // The draft choice. It reaches the parent only on confirm.
  const [selected, setSelected] = useState(0);

  // Copies `value` into the draft on each opening, so a selection that was cancelled last time
  // does not come back.
  const show = () => {
    if (disabled || range.length === 0) return;
    setSelected(clampIndex(value, range.length));
    setOpen(true);
    sheet.current?.show();
  };
  // There is no dependency list, so the handle is renewed on each render and `open` works with the
  // current props.
  useImperativeHandle(ref, () => ({ open: show }));

  // The single end of an opening, for both buttons and for a dismissal. When `dismissed` is true
  // the sheet has already gone and is not closed again.
  const finish = (confirmed: boolean, dismissed = false) => {
    if (!dismissed) sheet.current?.close();
    // A dismissal reported after a button has already ended the opening stops here, so the parent
    // does not get a cancel on top of its answer.
    if (!open) return;
    setOpen(false);
    if (confirmed) onChange?.(selected);
    else onCancel?.();
  };

  return (
    <>
      <Opener disabled={disabled} style={style} open={show}>
        {children}
      </Opener>
      <PickerSheet
        ref={sheet}
        onDismiss={() => finish(false, true)}
        onCancel={() => finish(false)}
        onConfirm={() => finish(true)}
      >
        <PickerColumn items={range} selected={selected} onSelect={setSelected} testID="picker-column" />
      </PickerSheet>
    </>
  );
});

export type DateTimeMode = 'date' | 'time';

export interface DateTimePickerProps {
  mode?: DateTimeMode;
  /** "YYYY-MM-DD" for dates, "HH:mm" for times; the sheet opens there, or at today / now. */
  value?: string | null;
  /** Earliest choice, same form as the value. */
  start?: string;
  /** Latest choice, same form as the value. */
  end?: string;
  /** Receives the confirmed text, "YYYY-MM-DD" or "HH:mm". */
  onChange?: (text: string) => void;
  onCancel?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/**
 * Outer years offered when `start` or `end` is missing or cannot be read as a date.
 */
const DEFAULT_START_YEAR = 1970;
const DEFAULT_END_YEAR = 2100;

/**
 * Two digits at least: 5 becomes "05". The text comparison in `clampDate` depends on it.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Both ends are included, and `from` above `to` gives an empty list. Inside `Picker` this name is
 * hidden by the `range` prop.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i += 1) out.push(i);
  return out;
}

/**
 * Month and day both count from 1.
 */
interface DateParts {
  year: number;
  month: number;
  day: number;
}

/**
 * Reads "2024-1-5" as well as "2024-01-05"; other forms and a month such as 13 give null. The day
 * is checked only against 31, so "2024-02-31" passes here and is brought to the 29th by
 * `clampDate`.
 */
function parseDate(text: string | null | undefined): DateParts | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const parts = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > 31) return null;
  return parts;
}

/**
 * "8:5" gives 8 and 5, while "24:00" gives null, and the caller then falls back to the current
 * time.
 */
function parseTime(text: string | null | undefined): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

function daysIn(year: number, month: number): number {
  return dayjs(`${year}-${pad(month)}-01`).daysInMonth();
}

function dateText({ year, month, day }: DateParts): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** Moves a date into [start, end] and onto a real day of its month. */
export function clampDate(parts: DateParts, start: DateParts, end: DateParts): DateParts {
  // The day is shortened before the limits are compared, so 31 with February 2024 becomes 29
  // first.
  const day = Math.min(parts.day, daysIn(parts.year, parts.month));
  const text = dateText({ ...parts, day });
  // Texts are compared instead of numbers: with a four-digit year first and padded parts,
  // alphabetical order is date order.
  if (text < dateText(start)) return start;
  if (text > dateText(end)) return end;
  return { ...parts, day };
}

/**
 * Three columns whose contents depend on each other. Months and days are cut at the limits only in
 * the first and last year or month: with an end of 2026-03-15, the year 2026 stops at month 3, and
 * March stops at day 15, while February still runs to 28.
 */
function DateColumns({
  value,
  start,
  end,
  onChange,
}: {
  value: DateParts;
  start: DateParts;
  end: DateParts;
  onChange: (parts: DateParts) => void;
}) {
  const years = range(start.year, end.year);
  const firstMonth = value.year === start.year ? start.month : 1;
  const lastMonth = value.year === end.year ? end.month : 12;
  const months = range(firstMonth, lastMonth);
  const firstDay = value.year === start.year && value.month === start.month ? start.day : 1;
  const lastDay = value.year === end.year && value.month === end.month ? end.day : daysIn(value.year, value.month);
  const days = range(firstDay, lastDay);
  // Each change passes through `clampDate`, since a new year or month can make the rest invalid.
  // With a start of 2026-05-10, going from 2027-02-03 to 2026 would give 2026-02-03, so the date
  // becomes 2026-05-10. This also keeps the value present in the lists, where `indexOf` looks it
  // up.
  const set = (next: DateParts) => onChange(clampDate(next, start, end));
  return (
    <>
      <PickerColumn
        items={years.map((y) => `${y}年`)}
        selected={years.indexOf(value.year)}
        onSelect={(i) => set({ ...value, year: years[i] })}
        testID="picker-year"
      />
      <PickerColumn
        items={months.map((m) => `${m}月`)}
        selected={months.indexOf(value.month)}
        onSelect={(i) => set({ ...value, month: months[i] })}
        testID="picker-month"
      />
      <PickerColumn
        items={days.map((d) => `${d}日`)}
        selected={days.indexOf(value.day)}
        onSelect={(i) => set({ ...value, day: days[i] })}
        testID="picker-day"
      />
    </>
  );
}

/**
 * Both lists start at 0 without gaps, so an entry's index is the hour or minute itself and no
 * lookup is needed.
 */
function TimeColumns({
  value,
  onChange,
}: {
  value: { hour: number; minute: number };
  onChange: (v: { hour: number; minute: number }) => void;
}) {
  const hours = range(0, 23);
  const minutes = range(0, 59);
  return (
    <>
      <PickerColumn
        items={hours.map(pad)}
        selected={value.hour}
        onSelect={(i) => onChange({ ...value, hour: i })}
        testID="picker-hour"
      />
      <PickerColumn
        items={minutes.map(pad)}
        selected={value.minute}
        onSelect={(i) => onChange({ ...value, minute: i })}
        testID="picker-minute"
      />
    </>
  );
}

/** The date picker ("YYYY-MM-DD") or the time picker ("HH:mm"). */
export const DateTimePicker = forwardRef<PickerHandle, DateTimePickerProps>(function DateTimePicker(
  { mode = 'date', value, start, end, onChange, onCancel, disabled, style, children },
  ref,
) {
  const sheet = useRef<BottomSheetHandle>(null);
  const [open, setOpen] = useState(false);
  // A placeholder; `show` sets the real date before the columns are drawn.
  const [date, setDate] = useState<DateParts>({ year: 2000, month: 1, day: 1 });
  const [time, setTime] = useState({ hour: 0, minute: 0 });
  const startDate = parseDate(start) ?? { year: DEFAULT_START_YEAR, month: 1, day: 1 };
  const endDate = parseDate(end) ?? { year: DEFAULT_END_YEAR, month: 12, day: 31 };

  const show = () => {
    if (disabled) return;
    // Read on opening, so a screen that has been up for hours still starts at the present time.
    const now = dayjs();
    if (mode === 'time') {
      setTime(parseTime(value) ?? { hour: now.hour(), minute: now.minute() });
    } else {
      // dayjs counts months from 0, so February is 1 there and 2 here.
      const today = { year: now.year(), month: now.month() + 1, day: now.date() };
      // The opening date is limited too: 2020-05-05 with a start of 2026-01-01 opens at the start.
      // A value that cannot be read counts as none.
      setDate(clampDate(parseDate(value) ?? today, startDate, endDate));
    }
    setOpen(true);
    sheet.current?.show();
  };
  useImperativeHandle(ref, () => ({ open: show }));

  const finish = (confirmed: boolean, dismissed = false) => {
    if (!dismissed) sheet.current?.close();
    // As in `Picker`, once an opening has been reported a later dismissal is ignored.
    if (!open) return;
    setOpen(false);
    if (!confirmed) {
      onCancel?.();
      return;
    }
    // Confirming reports the draft even if nothing was touched, so a picker without a value then
    // yields today or the current time.
    onChange?.(mode === 'time' ? `${pad(time.hour)}:${pad(time.minute)}` : dateText(date));
  };

  // The columns exist only while `open` is true. Each opening thus mounts them anew, which matters
  // because a column takes its scroll offset at mount; columns kept from the last time would stay
  // at the old position.
  return (
    <>
      <Opener disabled={disabled} style={style} open={show}>
        {children}
      </Opener>
      <PickerSheet
        ref={sheet}
        onDismiss={() => finish(false, true)}
        onCancel={() => finish(false)}
        onConfirm={() => finish(true)}
      >
        {!open ? null : mode === 'time' ? (
          <TimeColumns value={time} onChange={setTime} />
        ) : (
          <DateColumns value={date} start={startDate} end={endDate} onChange={setDate} />
        )}
      </PickerSheet>
    </>
  );
});

/**
 * The 56 of `bar` is also counted in `SHEET_HEIGHT`, so the two have to change together.
 */
const styles = StyleSheet.create({
  sheet: { height: SHEET_HEIGHT },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: '#eeeeee',
  },
  cancel: { fontSize: 16, color: '#666666' },
  confirm: { fontSize: 16, color: Colors.primary, fontWeight: '500' },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  item: { height: PICKER_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  activeItem: { backgroundColor: '#f2f7ff' },
  itemText: { fontSize: 16, color: '#333333' },
  activeText: { color: Colors.primary, fontWeight: '500' },
});
