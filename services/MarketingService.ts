// The shop's marketing tools: the score reset and activity notices. The server does the work (it picks a
// notice's targets, zeroes the scores with a ledger row per member); the app asks, previews and reports.
import { Ui } from '../components/Ui';
import { getNotificationTypeByValue, NotificationType, notificationType } from '../core/enums';
import type { UnsentMessage } from '../core/memberMessages';
import type { NotificationView } from '../core/types';
import { Store } from '../store';
import { ShopService } from './ShopService';
import { translateMessage } from './UserService';

export const MarketingTexts = {
  resetAsk: '确定将当前店铺所有会员积分清零吗，清零后将无法恢复',
  resetDone: '积分清零成功',
  noTargets: '暂无可发送的对象',
  sendAsk: '确认发送该活动通知？',
} as const;

export const MarketingFunctions = {
  reset: 'resetShopScores',
  create: 'createNotification',
  preview: 'previewNotificationTargets',
  ways: 'notificationWays',
  unsent: 'memberMessageFailures',
} as const;

export interface TargetPreview {
  count: number;
  names: string[];
}

/** "0人"; up to three names joined by ","; or the first three, "等", the count and "人". */
export function targetSummary(preview: TargetPreview | undefined): string {
  if (!preview || preview.count === 0) return '0人';
  const names = preview.names.slice(0, 3).join(',');
  return preview.count <= 3 ? names : `${names}等${preview.count}人`;
}

/** The lines of a notice in the list, in order (the way's tag is drawn apart). */
export function noticeLines(notice: NotificationView, createdAtText: string): string[] {
  const lines = [notice.title ?? '', `活动内容：${notice.content ?? ''}`];
  const count = notice.targetCount ?? notice.memberIds?.length ?? 0;
  lines.push(`通知人数：${count}位会员`);
  if (notice.startTime && notice.endTime) lines.push(`活动有效期：${notice.startTime} ~ ${notice.endTime}`);
  if (notice.type === NotificationType.sms)
    lines.push(`短信发送：成功${notice.smsSent ?? 0}条，失败${notice.smsFailed ?? 0}条`);
  if (notice.desc) lines.push(notice.desc);
  lines.push(createdAtText);
  return lines;
}

function shopId(): string | undefined {
  return ShopService.currentShop()?.id;
}

export const UNSENT_SHOWN = 20;

/** The newest SMS movement messages of the shop that were not sent (nothing without the marketing key). */
function useUnsentMessages(): UnsentMessage[] | undefined {
  const id = shopId();
  const { data } = Store.useFunction<UnsentMessage[]>(id ? MarketingFunctions.unsent : null, {
    shopId: id,
    limit: UNSENT_SHOWN,
  });
  return Array.isArray(data) ? data : undefined;
}

/** Asks, then zeroes every member score of the current shop on the server. Resolves true when done. */
async function resetScores(): Promise<boolean> {
  const { confirm } = await Ui.showModal({ content: MarketingTexts.resetAsk });
  if (!confirm) return false;
  Ui.showLoading();
  try {
    await Store.run(MarketingFunctions.reset, { shopId: shopId() });
  } catch (error) {
    Ui.hideLoading();
    void Ui.toast(translateMessage(error));
    return false;
  }
  Ui.hideLoading();
  void Ui.toast(MarketingTexts.resetDone);
  return true;
}

/** The ways the server offers, as rows of the ways table (the in-app way while it has not answered). */
function useNotificationWays() {
  const { data } = Store.useFunction<number[]>(MarketingFunctions.ways, {});
  const offered = data ?? [NotificationType.wechat];
  return notificationType.filter((way) => offered.includes(way.value));
}

/** The server's count and first names of the members a way would reach now. */
function useTargetPreview(type: NotificationType | undefined) {
  const id = shopId();
  return Store.useFunction<TargetPreview>(type === undefined || !id ? null : MarketingFunctions.preview, {
    shopId: id,
    type,
  });
}

export interface NoticeInput {
  type: NotificationType;
  title: string;
  content: string;
  startTime: string;
  endTime: string;
  desc: string;
}

/** Saves a notice; the server picks its targets. Fails with the server's message. */
async function createNotification(input: NoticeInput): Promise<{ objectId: string; targetCount: number }> {
  return Store.run(MarketingFunctions.create, { shopId: shopId(), ...input });
}

export const MarketingService = {
  resetScores,
  useNotificationWays,
  useTargetPreview,
  createNotification,
  useUnsentMessages,
  wayName: (value: unknown) => getNotificationTypeByValue(value)?.name ?? '',
};
