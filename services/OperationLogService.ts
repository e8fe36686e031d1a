// Usage log written to the store as OperationLog rows.
import { useEffect, useRef } from 'react';

import { APP_VERSION } from '../app/config';
import { Ui } from '../components/Ui';
import { OperationLogConfig } from '../models/configs';
import { Store } from '../store';
import { ShopService } from './ShopService';
import { UserService } from './UserService';
import { reportError } from '../core/report';

export const OPEN_PAGE = 'open page';

/**
 * Writes one OperationLog row, but only for a signed-in user who is neither a super user nor the trial
 * account. Returns the saved rows, or nothing when skipped.
 */
async function create(type: string, data: unknown): Promise<unknown[] | undefined> {
  const user = UserService.currentUser();
  if (!user || UserService.isSuperUser() || UserService.isTryoutUser()) return undefined;
  return Store.saveItems(OperationLogConfig.className, [
    {
      type,
      user,
      // the user's own (real) current shop, not a chain's main shop
      shop: ShopService.currentShop(true),
      channel: Ui.channel(),
      version: APP_VERSION,
      data,
    },
  ]);
}

/** For a screen: writes the "open page" entry with the screen's path once, when the screen is first built. */
function usePageShow(path: string | undefined): void {
  const written = useRef(false);
  useEffect(() => {
    if (written.current) return;
    written.current = true;
    // Not awaited; a failed write is silent.
    create(OPEN_PAGE, { path }).catch((error: unknown) => reportError('OperationLogService.usePageShow', error));
    // Only the first build counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export const OperationLogService = {
  create,
  usePageShow,
};

export default OperationLogService;
