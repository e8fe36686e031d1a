// Over-the-air updates in the browser: there is no update client (the browser runs the build it is served), so
// a check finds no package, while downloading or restarting into a package fails with a NotAvailableError.
import { NotAvailableError } from './unavailable';

export interface UpdatePackage {
  id?: string;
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
