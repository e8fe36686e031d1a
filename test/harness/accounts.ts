// A fresh signed-in account for the integration tests, and the random names and pointers they use.
import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import { randomLetters } from './random';

export { pointer, randomLetters } from './random';

export interface FreshAccount {
  user: InstanceType<typeof Store.User>;
  username: string;
  password: string;
}

/** Signs up a new account with a random name (after `prefix`) and password; it becomes the current user. */
export async function freshAccount(prefix: string): Promise<FreshAccount> {
  const username = `${prefix}${randomLetters(10)}`;
  const password = `pw${randomLetters(6)}12`;
  const user = await Store.User.signUp(username, password, {});
  await UserService.syncCurrentUser();
  return { user, username, password };
}
