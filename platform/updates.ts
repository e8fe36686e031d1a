// Over-the-air updates. This build has no update client: a check finds no package (there is nothing to
// install), while downloading or restarting into a package fails with a NotAvailableError.
import { NotAvailableError } from './unavailable';

export interface UpdatePackage {
  /** Set when installing this package failed before. */
  failedInstall?: boolean;
}

export const updatesAvailable = false;

export async function checkForUpdate(): Promise<UpdatePackage | null> {
  return null;
}

export async function downloadUpdate(_pkg: UpdatePackage): Promise<void> {
  throw new NotAvailableError('updates');
}

export async function restartApp(): Promise<void> {
  throw new NotAvailableError('updates');
}
