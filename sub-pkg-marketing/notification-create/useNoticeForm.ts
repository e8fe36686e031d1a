// The state of the notice form and its send step. The targets are the server's: the form shows the count and
// first names the server finds for the chosen way, and the server picks the targets again when it saves.
import dayjs from 'dayjs';
import { useState } from 'react';

import { Router } from '../../app/router';
import { Ui } from '../../components/Ui';
import { NotificationType, type NotificationTypeEntry } from '../../core/enums';
import { MarketingService, MarketingTexts, targetSummary } from '../../services/MarketingService';
import { translateMessage } from '../../services/UserService';
import { reportError } from '../../core/report';

export interface NoticeFormState {
  type?: NotificationType;
  title: string;
  content: string;
  startTime: string;
  endTime: string;
  desc: string;
}

export function useNoticeForm() {
  const [form, setForm] = useState<NoticeFormState>(() => ({
    title: '',
    content: '',
    startTime: dayjs().format('YYYY-MM-DD'),
    endTime: '',
    desc: '',
  }));
  const set = (patch: Partial<NoticeFormState>) => setForm((f) => ({ ...f, ...patch }));
  const ways = MarketingService.useNotificationWays();
  const { data: preview } = MarketingService.useTargetPreview(form.type);
  const targets = form.type === undefined ? 0 : (preview?.count ?? 0);

  /** The ways as an action sheet; a new way is set and then explained in a dialog. */
  const pickWay = async () => {
    const index = await Ui.showActionSheet({ itemList: ways.map((w) => w.name) });
    const way: NotificationTypeEntry | undefined = ways[index];
    if (!way || way.value === form.type) return;
    set({ type: way.value });
    await Ui.showModal({ title: way.name, content: way.desc, showCancel: false });
  };

  const send = async () => {
    if (form.type === undefined || targets === 0) {
      void Ui.toast(MarketingTexts.noTargets);
      return;
    }
    const { confirm } = await Ui.showModal({ content: MarketingTexts.sendAsk });
    if (!confirm) return;
    Ui.showLoading();
    try {
      await MarketingService.createNotification({
        type: form.type,
        title: form.title,
        content: form.content,
        startTime: form.startTime,
        endTime: form.endTime,
        desc: form.desc,
      });
    } catch (error) {
      Ui.hideLoading();
      void Ui.toast(translateMessage(error));
      return;
    }
    Ui.hideLoading();
    Router.back().catch((e: unknown) => reportError('notice.back', e));
  };

  return {
    form,
    set,
    wayName: MarketingService.wayName(form.type),
    summary: form.type === undefined ? targetSummary(undefined) : targetSummary(preview),
    canSend: form.title !== '' && form.content !== '',
    pickWay,
    send,
  };
}
