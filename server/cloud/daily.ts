// The daily report: the administrator dashboard's figures, mailed to the operator's address (DAILY_REPORT_TO)
// through the server's mail transport. Sent on request by a super user (`sendDaily`, the console's lab) and
// each day at DAILY_REPORT_HOUR in the installation's time zone, once across all server processes.
import { dashboardSections, type ManagerDashboard } from '../../core/manager';
import { dayIn } from '../../core/shopTime';
import type pg from 'pg';

import { scheduleJob } from '../jobs';
import { sendMail, type MailMessage, type MailSettings, type SentMail } from '../mail';
import { runOnce } from '../once';
import { assertSuper, installationFigures, installationTimeZone } from './manager';
import type { ParseServerSDK } from './parse';
import type { FunctionRequest } from './sms';

export interface DailyReportSettings {
  to: string;
  /** Hour of the automatic report (0–23), or none when it is switched off. */
  hour: number | undefined;
  timeZone: string;
}

export function dailyReportSettings(env: NodeJS.ProcessEnv = process.env): DailyReportSettings {
  const hourText = env.DAILY_REPORT_HOUR ?? '8';
  const hour = Number(hourText);
  return {
    to: env.DAILY_REPORT_TO || 'operator@localhost',
    hour: hourText !== 'off' && hourText !== '' && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : undefined,
    timeZone: installationTimeZone(env),
  };
}

/** The report's message: one block per dashboard section, each figure as "caption：value". */
export function dailyReportMessage(sections: ManagerDashboard, day: string, to: string): MailMessage {
  const subject = `每日报告 ${day}`;
  const text = [
    subject,
    '',
    ...Object.entries(sections).flatMap(([title, figures]) => [
      `【${title}】`,
      ...figures.map((f) => `${f.subtitle}：${f.title}`),
      '',
    ]),
  ].join('\n');
  return { to, subject, text };
}

export async function sendDailyReport(
  settings = dailyReportSettings(),
  mail?: MailSettings,
): Promise<SentMail & { sections: ManagerDashboard }> {
  const sections = dashboardSections(await installationFigures(settings.timeZone));
  const sent = await sendMail(dailyReportMessage(sections, dayIn(settings.timeZone), settings.to), mail);
  return { ...sent, sections };
}

/** Starts the automatic report (stopped with the server's other jobs): one report a day, whichever process sends it. */
export function startDailyReport(pool: pg.Pool, settings = dailyReportSettings()): void {
  const hour = settings.hour;
  if (hour === undefined) return;
  scheduleJob(
    pool,
    'daily-report',
    `0 0 ${hour} * * *`,
    () =>
      runOnce('daily-report', dayIn(settings.timeZone), async () => void (await sendDailyReport(settings)), pool).then(
        () => undefined,
      ),
    { timezone: settings.timeZone },
  );
}

export function registerDaily(Parse: ParseServerSDK): void {
  Parse.Cloud.define('sendDaily', async (request: FunctionRequest) => {
    await assertSuper(request);
    const { messageId } = await sendDailyReport();
    return { messageId };
  });
}
