/*
 * Checks the text a user is told for a failed step; code 4111 gets its own text even when the
 * message is just "x".
 */
import { translateMessage } from './UserService';

it.each([
  [{ code: 203, message: 'Account already exists for this email address.' }, '该邮箱已被其他账号使用，请换一个邮箱'],
  [{ code: 202, message: 'Account already exists for this username.' }, '用户名已存在，请更换后重试'],
  [{ code: 1, message: 'Internal server error.' }, '操作失败，请稍后重试'],
  [{ code: 4111, message: 'x' }, '余额不足'],
])('a failed step %j is told as %p', (error, text) => {
  expect(translateMessage(Object.assign(new Error(error.message), { code: error.code }))).toBe(text);
});
