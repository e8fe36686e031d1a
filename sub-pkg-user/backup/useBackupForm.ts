// The state of the backup screen: the address field and the nightly switch, both taken again from the user
// record whenever it is read, and the two actions that store the address first.
import { useEffect, useState } from 'react';

import { Ui } from '../../components/Ui';
import { translateMessage, UserService } from '../../services/UserService';
import { FieldChecks } from '../../services/FieldChecks';
import { Store } from '../../store';

export const BackupTexts = {
  email: '备份邮箱',
  auto: '自动备份',
  autoDesc: '每晚22点定时自动备份至邮箱',
  manual: '手动备份',
  notes: '备份说明',
  noteLines: [
    '我们坚信用户的数据安全高于一切',
    '数据备份会以excel表格形式通过邮件发送至您的邮箱，请您注意查收',
    '手动备份每分钟最多一次',
    '自动备份时间为每晚22点',
    '仅支持店铺老板备份',
  ],
  records: '查看备份记录',
  badEmail: '邮箱格式不正确',
  switched: '自动备份功能已',
  on: '开启',
  off: '关闭',
  askBefore: '邮箱：',
  askAfter: '，确定开始备份?',
  sent: '备份数据已发送至邮箱，请您注意查收',
  gotIt: '我知道了',
} as const;

/** The address check refused the address (the user has been told). */
class BadAddress extends Error {}

export function useBackupForm() {
  const { data: user, revalidate } = UserService.useAccount();
  const [email, setEmail] = useState('');
  const [autoBackup, setAutoBackup] = useState(false);

  useEffect(() => {
    if (!user) return;
    setAutoBackup(user.get('autoBackup') === true);
    setEmail((user.get('email') as string | undefined) ?? '');
  }, [user]);

  /** Refuses an invalid address; stores a changed one on the user record and reads the record again. */
  const checkAddress = async (): Promise<void> => {
    if (!FieldChecks.isEmail(email)) {
      Ui.toast(BackupTexts.badEmail);
      throw new BadAddress();
    }
    Ui.showLoading();
    try {
      if (user && email !== user.get('email')) {
        user.set('email', email);
        await user.save();
        await revalidate();
      }
    } finally {
      Ui.hideLoading();
    }
  };

  const changeAutoBackup = async (on: boolean): Promise<void> => {
    setAutoBackup(on);
    try {
      await checkAddress();
      if (!user) return;
      user.set('autoBackup', on);
      await user.save();
      Ui.toast(BackupTexts.switched + (on ? BackupTexts.on : BackupTexts.off));
    } catch (error) {
      if (!(error instanceof BadAddress)) {
        Ui.hideLoading(true);
        await Ui.showModal({ content: translateMessage(error), showCancel: false });
      }
    } finally {
      const fresh = await revalidate();
      // the switch shows what is stored, also when nothing changed in the record
      setAutoBackup(((fresh ?? user)?.get('autoBackup') as boolean | undefined) === true);
    }
  };

  const manualBackup = async (): Promise<void> => {
    try {
      await checkAddress();
    } catch (error) {
      if (!(error instanceof BadAddress)) await Ui.showModal({ content: translateMessage(error), showCancel: false });
      return;
    }
    const answer = await Ui.showModal({ content: BackupTexts.askBefore + email + BackupTexts.askAfter });
    if (!answer.confirm) return;
    Ui.showLoading();
    try {
      await Store.run('sendBackupEmail', { email });
    } catch (error) {
      Ui.hideLoading();
      await Ui.showModal({ content: translateMessage(error), showCancel: false });
      return;
    }
    Ui.hideLoading();
    await Ui.showModal({ content: BackupTexts.sent, showCancel: false, confirmText: BackupTexts.gotIt });
  };

  return { loaded: !!user, email, setEmail, autoBackup, changeAutoBackup, manualBackup };
}
