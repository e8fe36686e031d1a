// The app draws its own toasts, dialogs, loading indicator and action sheet, so that they look and behave the
// same on phones and in the browser. An imperative store holds what is on screen; `UiHost` (mounted once at
// the root, after the navigator) draws it. Services call the store without React.
import React, { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

/**
 * Milliseconds; used when showToast gets no duration of its own.
 */
export const TOAST_DURATION = 3000;
const PRIMARY = '#1769E0';
// The sheet's last row stays above the gesture bar.
const SHEET_BOTTOM_INSET = initialWindowMetrics?.insets.bottom ?? 0;

/**
 * All fields are optional; showModal fills the gaps. A title or content left empty is not drawn at
 * all.
 */
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

/**
 * Exactly one of the two flags is true in each result built here: the confirm button gives
 * confirm, while the cancel button, the back key, Escape and reset give cancel.
 */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

/**
 * The options with their defaults filled in, plus the resolve function of the promise showModal
 * returned. Keeping it in the state lets whichever path closes the dialog answer the caller.
 */
interface ModalEntry {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  confirmColor: string;
  cancelColor: string;
  resolve: (result: ModalResult) => void;
}

/**
 * As with a dialog, resolve travels with the entry; it receives a zero-based row index, or -1 for
 * a cancel.
 */
interface ActionSheetEntry {
  id: number;
  itemList: string[];
  itemColor: string;
  resolve: (index: number) => void;
}

/**
 * There is room for one toast, one loading indicator and one sheet, but dialogs stack: the last
 * entry of modals is the newest and is drawn over the earlier ones.
 */
export interface DialogState {
  toast: { id: number; text: string } | null;
  loading: { text: string } | null;
  modals: ModalEntry[];
  actionSheet: ActionSheetEntry | null;
}

/**
 * Replace this object, never change it in place: useSyncExternalStore compares snapshots by
 * identity, so a mutation would go undrawn.
 */
let state: DialogState = { toast: null, loading: null, modals: [], actionSheet: null };
/**
 * One counter serves toasts, dialogs and sheets, and reset leaves it running, so a late timer or
 * press holding an old id cannot hit a newer entry.
 */
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

/**
 * Merges the given fields into a new state, then calls the listeners synchronously; the swap comes
 * first because they read the state back through getState.
 */
function update(change: Partial<DialogState>) {
  state = { ...state, ...change };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getState(): DialogState {
  return state;
}

/** Shows a toast without icon; a new toast replaces the one on screen. */
function showToast(text: string, duration = TOAST_DURATION) {
  // Without this the older timer would still fire and set toastTimer to undefined, losing the
  // handle of the newer toast's timer.
  if (toastTimer) clearTimeout(toastTimer);
  const id = nextId++;
  update({ toast: { id, text } });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    // Only the toast this timer was started for may be removed. If toast 7 has given way to toast
    // 8, the callback for 7 leaves the screen alone.
    if (state.toast?.id === id) update({ toast: null });
  }, duration);
}

function hideToast() {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = undefined;
  // Listeners are not woken when no toast is up.
  if (state.toast) update({ toast: null });
}

/** The dialog; resolves when a button is pressed. Closing it any other way (the back key) counts as cancel. */
function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  // The executor runs at once, so the dialog is already in the state when showModal returns. The
  // promise is never rejected: a cancel is an ordinary result to check.
  return new Promise((resolve) => {
    // The two operators differ on purpose-built input: with ?? a showCancel of false is kept,
    // while with || an empty button text or colour also takes the default.
    const entry: ModalEntry = {
      id: nextId++,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText || '确定',
      cancelText: options.cancelText || '取消',
      confirmColor: options.confirmColor || PRIMARY,
      cancelColor: options.cancelColor || '#000000',
      resolve,
    };
    // Added at the end, so it covers the dialogs already open; those stay unanswered until they
    // are closed themselves.
    update({ modals: [...state.modals, entry] });
  });
}

/**
 * Closes a dialog by id wherever it stands in the stack: with 4 and 5 open, closing 4 leaves 5. A
 * second press on the same button finds no entry and does nothing, so the caller gets one answer.
 */
function closeModal(id: number, result: ModalResult) {
  const entry = state.modals.find((m) => m.id === id);
  if (!entry) return;
  update({ modals: state.modals.filter((m) => m.id !== id) });
  entry.resolve(result);
}

/**
 * Calls are not counted: a second showLoading only replaces the text, and a single hideLoading
 * removes the indicator however many times it was shown.
 */
function showLoading(text = '加载中') {
  update({ loading: { text } });
}

function hideLoading() {
  if (state.loading) update({ loading: null });
}

/** Resolves with the index of the picked item, or -1 when the sheet is cancelled. */
function showActionSheet(options: ActionSheetOptions): Promise<number> {
  // A sheet opened while another is up cancels the older one.
  if (state.actionSheet) closeActionSheet(state.actionSheet.id, -1);
  return new Promise((resolve) => {
    // itemList is held by reference, so the caller should not alter the array while the sheet is
    // open, or the indexes may no longer match the rows drawn.
    const entry: ActionSheetEntry = {
      id: nextId++,
      itemList: options.itemList,
      itemColor: options.itemColor || '#000000',
      resolve,
    };
    update({ actionSheet: entry });
  });
}

function closeActionSheet(id: number, index: number) {
  const entry = state.actionSheet;
  // A press from a sheet that was already closed or replaced carries an old id and is ignored, so
  // it cannot answer for the newer sheet.
  if (!entry || entry.id !== id) return;
  update({ actionSheet: null });
  entry.resolve(index);
}

/** Clears everything on screen (cancelling open dialogs); used when the root goes away and between tests. */
function reset() {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = undefined;
  // Taken out before the state is emptied, since their callers still have to be answered; dropping
  // the entries alone would leave those promises pending for good.
  const { modals, actionSheet } = state;
  state = { toast: null, loading: null, modals: [], actionSheet: null };
  modals.forEach((m) => m.resolve({ confirm: false, cancel: true }));
  actionSheet?.resolve(-1);
  listeners.forEach((listener) => listener());
}

/**
 * The closing functions are left out: callers open and await, and only the views below, the cancel
 * keys, a newer sheet or reset settle a dialog or sheet.
 */
export const dialogs = {
  subscribe,
  getState,
  showToast,
  hideToast,
  showModal,
  showLoading,
  hideLoading,
  showActionSheet,
  reset,
};

/**
 * Both buttons go through closeModal with this entry's id. With showCancel false the confirm
 * button fills the row, yet the back key or Escape still yields a cancel.
 */
function ModalView({ entry }: { entry: ModalEntry }) {
  const cancel = () => closeModal(entry.id, { confirm: false, cancel: true });
  const confirm = () => closeModal(entry.id, { confirm: true, cancel: false });
  return (
    <View style={styles.mask} accessibilityViewIsModal>
      <View style={styles.modal} role="dialog" aria-modal aria-label={entry.title || entry.content}>
        <View style={styles.modalBody}>
          {entry.title ? <Text style={styles.modalTitle}>{entry.title}</Text> : null}
          {entry.content ? (
            <ScrollView style={styles.modalScroll} contentContainerStyle={styles.modalScrollContent} bounces={false}>
              <Text style={[styles.modalContent, !entry.title && styles.modalContentAlone]}>{entry.content}</Text>
            </ScrollView>
          ) : null}
        </View>
        <View style={styles.modalButtons}>
          {entry.showCancel ? (
            <Pressable
              accessibilityRole="button"
              onPress={cancel}
              style={({ pressed }) => [styles.modalButton, styles.modalButtonDivider, pressed && styles.pressed]}
            >
              <Text style={[styles.modalButtonText, { color: entry.cancelColor }]}>{entry.cancelText}</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            onPress={confirm}
            style={({ pressed }) => [styles.modalButton, pressed && styles.pressed]}
          >
            <Text style={[styles.modalButtonText, styles.confirmText, { color: entry.confirmColor }]}>
              {entry.confirmText}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop comes before the sheet, so it only receives taps outside it. The index in each
 * row's key keeps repeated texts apart: two rows "A" become 0-A and 1-A.
 */
function ActionSheetView({ entry }: { entry: ActionSheetEntry }) {
  const cancel = () => closeActionSheet(entry.id, -1);
  return (
    <View style={[styles.mask, styles.sheetMask]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={cancel} accessibilityLabel="关闭" />
      <View style={styles.sheet}>
        {entry.itemList.map((item, index) => (
          <Pressable
            key={`${index}-${item}`}
            accessibilityRole="button"
            onPress={() => closeActionSheet(entry.id, index)}
            style={({ pressed }) => [styles.sheetItem, index > 0 && styles.sheetItemDivider, pressed && styles.pressed]}
          >
            <Text style={[styles.sheetText, { color: entry.itemColor }]}>{item}</Text>
          </Pressable>
        ))}
        <View style={styles.sheetGap} />
        <Pressable
          accessibilityRole="button"
          onPress={cancel}
          style={({ pressed }) => [styles.sheetItem, styles.sheetCancel, pressed && styles.pressed]}
        >
          <Text style={styles.sheetText}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Draws the toast, the loading indicator, the dialogs and the action sheet. Mount once, above everything. */
export function UiHost() {
  const current = useSyncExternalStore(subscribe, getState, getState);
  // Undefined when no dialog is open, which the effect below relies on.
  const topModal = current.modals[current.modals.length - 1];
  const sheet = current.actionSheet;

  // The Android back key, and Escape in the browser, close the topmost sheet or dialog as a cancel.
  useEffect(() => {
    // With nothing open no handler is installed, so the back key keeps its normal navigation.
    if (!topModal && !sheet) return;
    const cancelTop = () => {
      if (sheet) closeActionSheet(sheet.id, -1);
      else if (topModal) closeModal(topModal.id, { confirm: false, cancel: true });
    };
    if (Platform.OS === 'web') {
      // There is no document when rendering outside a browser.
      if (typeof document === 'undefined') return;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') cancelTop();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      cancelTop();
      // True marks the key press as handled; otherwise it would go on to other handlers and could
      // also leave the screen behind the dialog.
      return true;
    });
    // The effect runs again when the top dialog or the sheet changes, so the old handler must go
    // first or one key press would reach several.
    return () => sub.remove();
  }, [topModal, sheet]);

  return (
    <View style={styles.host}>
      {/* under the dialogs: a dialog shown while work is running (a refusal, a question) can be answered */}
      {current.loading ? (
        // not pass-through: a second tap during the work it covers must not reach the screen
        <View style={styles.center} testID="loading-mask">
          <View style={styles.loadingBox} accessibilityRole="progressbar" accessibilityLabel={current.loading.text}>
            <ActivityIndicator color="#ffffff" size="large" />
            <Text style={styles.loadingText}>{current.loading.text}</Text>
          </View>
        </View>
      ) : null}
      {sheet ? <ActionSheetView entry={sheet} /> : null}
      {current.modals.map((entry) => (
        <ModalView key={entry.id} entry={entry} />
      ))}
      {current.toast ? (
        <View style={[styles.center, styles.passThrough]}>
          <View style={styles.toast} accessibilityLiveRegion="polite">
            <Text style={styles.toastText}>{current.toast.text}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The host covers the whole screen, and box-none lets touches through wherever it draws nothing.
 * The sheet's cancel row grows by the bottom inset and pads by the same amount: an inset of 34
 * gives a height of 90 with 56 left for the text.
 */
const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, pointerEvents: 'box-none' },
  passThrough: { pointerEvents: 'none' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  mask: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  modal: { width: 300, maxWidth: '84%', backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
  modalBody: { paddingTop: 28, paddingBottom: 24, paddingHorizontal: 24, alignItems: 'center' },
  modalTitle: { fontSize: 17, fontWeight: '600', color: '#000000', textAlign: 'center' },
  // a long text scrolls inside the dialog instead of pushing the buttons off the screen
  modalScroll: { maxHeight: 360, alignSelf: 'stretch' },
  modalScrollContent: { alignItems: 'center' },
  modalContent: { marginTop: 12, fontSize: 15, lineHeight: 22, color: '#808080', textAlign: 'center' },
  modalContentAlone: { marginTop: 0, color: '#353535' },
  modalButtons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#d5d5d6' },
  modalButton: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  modalButtonDivider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#d5d5d6' },
  modalButtonText: { fontSize: 17 },
  confirmText: { fontWeight: '600' },
  pressed: { backgroundColor: '#ececec' },
  toast: {
    maxWidth: 280,
    minWidth: 120,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(17,17,17,0.82)',
  },
  toastText: { color: '#ffffff', fontSize: 15, lineHeight: 21, textAlign: 'center' },
  loadingBox: {
    width: 120,
    height: 120,
    borderRadius: 10,
    backgroundColor: 'rgba(17,17,17,0.82)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { marginTop: 12, color: '#ffffff', fontSize: 15 },
  sheetMask: { justifyContent: 'flex-end' },
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: '#f7f7f7',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  sheetItem: { height: 56, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  sheetItemDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e5e5e5' },
  sheetGap: { height: 8 },
  sheetCancel: { paddingBottom: SHEET_BOTTOM_INSET, height: 56 + SHEET_BOTTOM_INSET },
  sheetText: { fontSize: 17, color: '#000000' },
});
