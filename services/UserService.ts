// The session: the signed-in user as the store client persisted it, and signing out.
import type ParseType from 'parse/react-native.js';

import { Parse } from '../store/client';

let current: ParseType.User | undefined;

/** The signed-in user, known at once; absent until it has been restored and after sign-out. */
function currentUser(): ParseType.User | undefined {
  return current;
}

/** Restores the current user from the session the client persisted, and keeps it. */
async function syncCurrentUser(): Promise<ParseType.User | undefined> {
  current = (await Parse.User.currentAsync()) ?? undefined;
  return current;
}

/** Signs out locally and opens the login screen as the only screen. */
function logout(): void {
  current = undefined;
  Parse.User.logOut()
    .catch((error: unknown) => console.log('logout', error))
    .then(() => syncCurrentUser())
    .catch((error: unknown) => console.log('logout.syncCurrentUser', error));
  // The router pulls in every screen, and screens reach the store, which calls back here: load it on use.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Router, NavigateType } = require('../app/router') as typeof import('../app/router');
  try {
    Router.toLogin({ type: NavigateType.reLaunch }).catch((error: unknown) => console.log('logout.toLogin', error));
  } catch (error) {
    console.log('logout.toLogin', error);
  }
}

export const UserService = {
  currentUser,
  syncCurrentUser,
  logout,
};
