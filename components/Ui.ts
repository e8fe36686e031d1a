// The interaction toolkit: toasts, the standard dialog, the counted loading indicator, picture upload and a
// few small helpers. Everything is drawn by the app's own host (platform/dialogs.tsx).
import { showActionSheet, type ActionSheetOptions } from '../platform/actionSheet';
import { channel } from '../platform/channel';
import type { SystemInfo } from '../platform/deviceInfo';
import { dialogs, type ModalOptions, type ModalResult, TOAST_DURATION } from '../platform/dialogs';
import { pickImage } from '../platform/imagePicker';
import { Colors } from './Colors';
import { Store } from '../store/Store';
import { reportError } from '../core/report';

export type { ModalOptions, ModalResult, ActionSheetOptions };

export const DEFAULT_MODAL_TITLE = '温馨提示';
export const LOADING_TEXT = '加载中';
export const UPLOAD_FILE_NAME = 'photo.png';

/** Saves a picture given as base64 text in the store and returns its address. */
export type ImageUploader = (name: string, base64: string) => Promise<string>;

let loadingCount = 0;
let uploader: ImageUploader | undefined;

function toast(text: string, delay = 100): Promise<string> {
  return new Promise((resolve) => {
    setTimeout(() => {
      try {
        dialogs.showToast(String(text ?? ''), TOAST_DURATION);
      } catch (e) {
        reportError('toast error', e);
      }
      resolve('');
    }, delay);
  });
}

function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  return dialogs.showModal({
    ...options,
    title: options.title ?? DEFAULT_MODAL_TITLE,
    confirmColor: options.confirmColor || Colors.primary,
    showCancel: options.showCancel ?? true,
    confirmText: options.confirmText || '确定',
    cancelText: options.cancelText || '取消',
  });
}

function showLoading(reset = false): void {
  if (reset) loadingCount = 0;
  loadingCount += 1;
  if (loadingCount === 1) dialogs.showLoading(LOADING_TEXT);
}

function hideLoading(reset = false): void {
  if (reset) loadingCount = 0;
  if (loadingCount > 0) loadingCount -= 1;
  if (loadingCount === 0) dialogs.hideLoading();
}

function wrapLoading<A extends unknown[], R>(
  operation: (...args: A) => R | Promise<R>,
): (...args: A) => Promise<R | undefined> {
  return async (...args: A) => {
    showLoading(true);
    try {
      return await operation(...args);
    } catch (e) {
      reportError('捕获错误', e);
      return undefined;
    } finally {
      hideLoading(true);
    }
  };
}

function developing(): Promise<string> {
  return toast('开发中，敬请期待');
}

function withoutQuery(url: string): string {
  const mark = url.indexOf('?');
  return mark >= 0 ? url.slice(0, mark) : url;
}

async function defaultUploader(name: string, base64: string): Promise<string> {
  const file = new Store.File(name, { base64 });
  const saved = await file.save();
  return saved?.url() ?? '';
}

/**
 * Lets the user pick one picture, uploads it as "photo.png" and returns its address without the query part.
 * Fails when the user cancels or any step fails; the loading indicator is closed in every case.
 */
async function selectAndUploadImage(): Promise<string> {
  const picked = await pickImage();
  showLoading();
  try {
    const url = await (uploader ?? defaultUploader)(UPLOAD_FILE_NAME, picked.base64);
    if (!url) throw new Error('uploaded file has no address');
    return withoutQuery(url);
  } finally {
    hideLoading();
  }
}

function imageResize(url: string | null | undefined, h = 100): string {
  if (!url) return url ?? '';
  return `${url}?x-oss-process=image/resize,h_${h}`;
}

function isIos(info: Pick<SystemInfo, 'platform' | 'system'> | null | undefined): boolean {
  if (!info) return false;
  return info.platform === 'ios' || /ios/i.test(info.system ?? '');
}

function pxTransform(size: number): number {
  return size;
}

export const Ui = {
  toast,
  showModal,
  showLoading,
  hideLoading,
  wrapLoading,
  developing,
  selectAndUploadImage,
  imageResize,
  isIos,
  pxTransform,
  channel,
  showActionSheet,
  /** Open requests for the loading indicator. */
  loadingCount: (): number => loadingCount,
  /** Replaces the store upload step (tests, or a different picture host). */
  setImageUploader(next: ImageUploader | undefined): void {
    uploader = next;
  },
};

export default Ui;
