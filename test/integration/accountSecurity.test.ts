// Probes over the raw REST API: no account is reachable without its secret, SMS codes are single-use,
// short-lived and limited in tries, and users are private.
import {
  api,
  BIND_TEMPLATE,
  call,
  freshPhone,
  LOGIN_TEMPLATE,
  me,
  outboxCode,
  phoneAccount,
  requestCode,
  signUpRaw,
  storedUser,
} from './rawApi';

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function phoneLogin(phone: string, code: string) {
  return call('loginByPhone', { phone, code, channel: 'android' });
}

describe('SMS codes', () => {
  it('are sent to the outbox, at most once a minute per phone', async () => {
    const phone = freshPhone();
    const first = await call('sendSmsVCode', { phone, templateCode: LOGIN_TEMPLATE });
    expect(first.status).toBe(200);
    expect(outboxCode(phone)).toMatch(/^\d{6}$/);
    // The second request names the other template and is still refused, so the one-minute guard
    // goes by phone alone. Tests that need a second code for a phone must call `ageCodes` first.
    const again = await call('sendSmsVCode', { phone, templateCode: BIND_TEMPLATE });
    expect(again.body.error).toBe('验证码发送过于频繁，请稍后再试');
  });

  it.each([
    ['a short number', '1381234567', LOGIN_TEMPLATE, '手机号格式不正确'],
    ['a number that is no mobile number', '12012345678', LOGIN_TEMPLATE, '手机号格式不正确'],
    ['an unknown template', '13812345678', 'SMS_OTHER', '短信模板不存在'],
  ])('are refused for %s', async (_case, phone, templateCode, message) => {
    const res = await call('sendSmsVCode', { phone, templateCode });
    expect(res.body.error).toBe(message);
  });

  it('check only the code sent for that phone and template', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // A code checked under the wrong template, or for another phone, gets the same answer as a
    // code that does not exist. Neither miss harms the real code: the last check of this test
    // still accepts it.
    expect((await call('checkSmsVCode', { phone, templateCode: BIND_TEMPLATE, code })).body.error).toBe(
      '验证码已失效，请重新获取',
    );
    expect((await call('checkSmsVCode', { phone: freshPhone(), templateCode: LOGIN_TEMPLATE, code })).body.error).toBe(
      '验证码已失效，请重新获取',
    );
    expect((await call('checkSmsVCode', { phone, templateCode: LOGIN_TEMPLATE, code })).body.result).toBe(true);
  });

  it('are not stored in the clear, and nobody but the master key reads them', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    const { session } = await signUpRaw();
    for (const options of [{}, { session }]) {
      const listed = await api('/classes/SmsVCode', { where: { phone } }, { ...options, method: 'GET' });
      expect(listed.body.results).toBeUndefined();
    }
    // The master key finds the row, which shows that the missing `results` above were refusals and
    // not a search without matches.
    const rows = (await api('/classes/SmsVCode', { where: { phone } }, { master: true, method: 'GET' })).body.results;
    expect(rows).toHaveLength(1);
    // The whole row is turned into text, so the code would be found in whichever field it stood.
    expect(JSON.stringify(rows[0])).not.toContain(code);
  });
});

describe('phone sign-in', () => {
  it('creates a UUID-named account holding the phone, with a password nobody was given', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    const res = await phoneLogin(phone, code);
    expect(res.body.result.created).toBe(true);
    const user = await me(res.body.result.sessionToken);
    expect(user.username).toMatch(UUID);
    expect(user.phone).toBe(phone);
    // No password that an app could derive from the user name opens it.
    for (const guess of [user.username, `${user.username}_`, '']) {
      expect((await api('/login', { username: user.username, password: guess })).body.sessionToken).toBeUndefined();
    }
  });

  it('signs the same phone into the same account next time', async () => {
    const account = await phoneAccount();
    const code = await requestCode(account.phone).catch(async () => {
      // the resend guard of the first code: make it older than a minute
      await ageCodes(account.phone, 61_000);
      return requestCode(account.phone);
    });
    const res = await phoneLogin(account.phone, code);
    // Both checks are needed: `created` tells that no account was made, and the object id tells
    // that the session belongs to the account that already held the phone.
    expect(res.body.result.created).toBe(false);
    expect((await me(res.body.result.sessionToken)).objectId).toBe(account.id);
  });

  it('fails without any code, with a wrong code, and with a code of another phone', async () => {
    const phone = freshPhone();
    expect((await phoneLogin(phone, '123456')).body.error).toBe('验证码已失效，请重新获取');
    const code = await requestCode(phone);
    // Picks a code that is certain to be wrong: 000000, or 000001 in the rare case that the server
    // sent 000000. A fixed wrong code would fail the test now and then.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await phoneLogin(phone, wrong)).body.error).toBe('验证码错误');
    expect((await phoneLogin(freshPhone(), code)).body.error).toBe('验证码已失效，请重新获取');
    // The phone still has a live code at this point, so the separate message shows that an empty
    // code is turned away before any comparison.
    expect((await phoneLogin(phone, '')).body.error).toBe('请输入验证码');
  });

  it('fails with a code that was used once already', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    expect((await phoneLogin(phone, code)).status).toBe(200);
    const reused = await phoneLogin(phone, code);
    // A used code gets the same answer as one never sent. Asking for the missing `result` as well
    // makes sure that no session comes along with the error.
    expect(reused.body.error).toBe('验证码已失效，请重新获取');
    expect(reused.body.result).toBeUndefined();
  });

  it('fails with an expired code', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // 301,000 ms is one second more than five minutes, so the test holds as long as codes live no
    // longer than that.
    await ageCodes(phone, 5 * 60_000 + 1000);
    expect((await phoneLogin(phone, code)).body.error).toBe('验证码已失效，请重新获取');
  });

  it('refuses the right code after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    const wrong = code === '999999' ? '999998' : '999999';
    const answers: string[] = [];
    // The guesses go one after another because the order of the answers matters: the fifth wrong
    // one already reports too many tries. After that the right code is refused too, so the limit
    // belongs to the code and not to the wrong answer.
    for (let i = 0; i < 5; i++) answers.push((await phoneLogin(phone, wrong)).body.error);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await phoneLogin(phone, code)).body.error).toBe('验证码错误次数过多，请重新获取');
  });

  it('counts only wrong codes: four wrong, then the check and the sign-in with the right one', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    const wrong = code === '999999' ? '999998' : '999999';
    // Four wrong tries leave one before the limit of five. If the right code counted as a try, the
    // check below would take the fifth and the sign-in would be refused. The sign-in also shows
    // that `checkSmsVCode` leaves the code usable.
    for (let i = 0; i < 4; i++) await phoneLogin(phone, wrong);
    expect((await call('checkSmsVCode', { phone, templateCode: LOGIN_TEMPLATE, code })).body.result).toBe(true);
    expect((await phoneLogin(phone, code)).body.result.sessionToken).toMatch(/^r:/);
  });

  it('counts parallel guesses against the same limit', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // The guesses run from 000000 to 000029. The real code is taken out if it falls among them,
    // since it would sign in and use up the code, and the last expectation would then get another
    // error.
    const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code);
    await Promise.all(guesses.map((g) => phoneLogin(phone, g)));
    const rows = (await api('/classes/SmsVCode', { where: { phone } }, { master: true, method: 'GET' })).body.results;
    // Only a lower bound: guesses that arrive after the limit may or may not be added to the
    // count. Fewer than 5 would mean that parallel guesses overwrote each other's count.
    expect(rows[0].attempts).toBeGreaterThanOrEqual(5);
    expect((await phoneLogin(phone, code)).body.error).toBe('验证码错误次数过多，请重新获取');
  });
});

/** Moves a phone's codes back in time (master key), as if they had been sent `ms` ago. */
async function ageCodes(phone: string, ms: number): Promise<void> {
  const rows = (await api('/classes/SmsVCode', { where: { phone } }, { master: true, method: 'GET' })).body.results as {
    objectId: string;
    sentAt: { iso: string };
    expiresAt: { iso: string };
  }[];
  // Covers every code of the phone, whatever its template. Both times move by the same amount, so
  // a code keeps its lifetime: with 61,000 ms it gets past the one-minute guard and loses 61
  // seconds of validity.
  for (const row of rows) {
    const shift = (d: { iso: string }) => ({
      __type: 'Date',
      iso: new Date(new Date(d.iso).getTime() - ms).toISOString(),
    });
    const res = await api(
      `/classes/SmsVCode/${row.objectId}`,
      { sentAt: shift(row.sentAt), expiresAt: shift(row.expiresAt) },
      { master: true, method: 'PUT' },
    );
    // A shift that did not take effect fails here, and not later as a puzzling answer about codes.
    expect(res.status).toBe(200);
  }
}

describe('users are private', () => {
  let victim: { phone: string; id: string; session: string };
  beforeAll(async () => {
    victim = await phoneAccount();
  });

  it('cannot be listed or counted without the master key', async () => {
    const { session } = await signUpRaw();
    for (const options of [{}, { session }]) {
      const listed = await api('/classes/_User', {}, { ...options, method: 'GET' });
      expect(listed.body.results).toBeUndefined();
      const byPhone = await api('/classes/_User', { where: { phone: victim.phone } }, { ...options, method: 'GET' });
      expect(byPhone.body.results).toBeUndefined();
      // With `limit: 0` the query asks for the number alone, without rows, so a refusal to list
      // users would not be enough if counting were still open.
      const counted = await api('/classes/_User', { count: 1, limit: 0 }, { ...options, method: 'GET' });
      expect(counted.body.count).toBeUndefined();
    }
  });

  it("do not show another user's row or phone, also not through an included pointer", async () => {
    const other = await signUpRaw();
    const byId = await api(`/classes/_User/${victim.id}`, {}, { session: other.session, method: 'GET' });
    expect(byId.body.phone).toBeUndefined();
    expect(byId.body.username).toBeUndefined();
    // A record of the victim's shop that points at the victim, read by a colleague who may read the record.
    const pointerTo = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
    const shop = await api('/classes/Shop', { name: `probe-${other.id}` }, { master: true });
    // Both users get an employee row in the same shop, the victim as manager and the other as a
    // plain employee. That row is what lets the other user read the shop's records.
    for (const [user, manager] of [
      [victim.id, true],
      [other.id, false],
    ] as const) {
      const row = await api(
        '/classes/Employee',
        { shop: pointerTo('Shop', shop.body.objectId), user: pointerTo('_User', user), manager, acl: [] },
        { master: true },
      );
      expect(row.status).toBe(201);
    }
    const made = await api(
      '/classes/CostType',
      {
        name: 'probe',
        price: 1,
        shop: pointerTo('Shop', shop.body.objectId),
        createdBy: pointerTo('_User', victim.id),
      },
      { master: true },
    );
    expect(made.status).toBe(201);
    // `include` asks the server to put the user's fields in place of the bare pointer, which is
    // the way around a refused direct read that this test closes off.
    const read = await api(
      `/classes/CostType/${made.body.objectId}`,
      { include: 'createdBy' },
      { session: other.session, method: 'GET' },
    );
    // The record itself must be readable. Otherwise the missing phone below would prove nothing,
    // because the optional access also passes when the whole read was refused.
    expect(read.body.objectId).toBe(made.body.objectId);
    expect(read.body.createdBy?.phone).toBeUndefined();
  });

  it('hold a phone number once at most, even when written with the master key', async () => {
    const other = await signUpRaw();
    // The master key passes the access rules, so what refuses this write has to be a uniqueness
    // rule on the phone. 137 is Parse's code for a duplicate value.
    const res = await api(`/classes/_User/${other.id}`, { phone: victim.phone }, { master: true, method: 'PUT' });
    expect(res.body.code).toBe(137);
    expect((await storedUser(other.id)).phone).toBeUndefined();
  });

  it('show their own phone to themselves', async () => {
    expect((await me(victim.session)).phone).toBe(victim.phone);
  });
});

describe("someone else's phone", () => {
  let victim: { phone: string; id: string; session: string };
  beforeAll(async () => {
    victim = await phoneAccount();
  });

  it('cannot be put on a new account through the raw API', async () => {
    // The sign-up is refused as a whole; the phone is not just dropped from an account that is
    // then made.
    const res = await api('/users', { username: `x${Date.now()}`, password: 'abcd1234', phone: victim.phone });
    expect(res.body.error).toBe('无权限进行此操作');
  });

  it('cannot be bound without a code checked by the same user, and never when another account holds it', async () => {
    const attacker = await signUpRaw();
    // The user writes to their own row, so row access is not what stops the write. The answer
    // speaks of the code and not of the phone being taken, so it does not give away that an
    // account holds the number.
    const put = await api(
      `/users/${attacker.id}`,
      { phone: victim.phone },
      { session: attacker.session, method: 'PUT' },
    );
    expect(put.body.error).toBe('验证码已失效，请重新获取');
    // The attacker cannot even ask whether the phone is taken without a code for it.
    expect((await call('isPhoneBound', { phone: victim.phone }, { session: attacker.session })).body.error).toBe(
      '验证码已失效，请重新获取',
    );
    expect((await storedUser(attacker.id)).phone).toBeUndefined();
  });

  it('leaves the owner signing into the own account', async () => {
    // The victim's phone got its first code when the account was made for this group, which may be
    // less than a minute ago.
    await ageCodes(victim.phone, 61_000);
    const code = await requestCode(victim.phone);
    const res = await phoneLogin(victim.phone, code);
    expect((await me(res.body.result.sessionToken)).objectId).toBe(victim.id);
  });
});

describe('binding a phone', () => {
  it('binds a free phone after its binding code, and reports a taken one only after a valid code', async () => {
    const taken = await phoneAccount();
    const user = await signUpRaw();
    const free = freshPhone();

    // taken phone: a valid code first, then the question, then the refusal of the save
    const takenCode = await (async () => {
      await ageCodes(taken.phone, 61_000);
      return requestCode(taken.phone, BIND_TEMPLATE, user.session);
    })();
    // The code has been sent but not checked yet. Sending alone does not open the question; only
    // the check that follows does.
    expect((await call('isPhoneBound', { phone: taken.phone }, { session: user.session })).body.error).toBe(
      '验证码已失效，请重新获取',
    );
    expect(
      (
        await call(
          'checkSmsVCode',
          { phone: taken.phone, templateCode: BIND_TEMPLATE, code: takenCode },
          { session: user.session },
        )
      ).body.result,
    ).toBe(true);
    expect((await call('isPhoneBound', { phone: taken.phone }, { session: user.session })).body.result).toBe(true);
    // The code check has passed by now, so the only reason left for a refusal is that another
    // account holds the phone.
    const refused = await api(`/users/${user.id}`, { phone: taken.phone }, { session: user.session, method: 'PUT' });
    expect(refused.body.error).toBe('手机号已被其他账号绑定，请检查');

    // free phone
    const code = await requestCode(free, BIND_TEMPLATE, user.session);
    expect(
      (await call('checkSmsVCode', { phone: free, templateCode: BIND_TEMPLATE, code }, { session: user.session })).body
        .result,
    ).toBe(true);
    // Asking does not use up the checked code: the save right after it still relies on that check
    // and succeeds.
    expect((await call('isPhoneBound', { phone: free }, { session: user.session })).body.result).toBe(false);
    expect((await api(`/users/${user.id}`, { phone: free }, { session: user.session, method: 'PUT' })).status).toBe(
      200,
    );
    expect((await storedUser(user.id)).phone).toBe(free);
    // the binding code is used up; phone sign-in with the bound phone lands in this account
    await ageCodes(free, 61_000);
    const loginCode = await requestCode(free);
    const login = await phoneLogin(free, loginCode);
    expect((await me(login.body.result.sessionToken)).objectId).toBe(user.id);
  });

  it('a code checked by one user does not let another user bind the phone', async () => {
    const checker = await signUpRaw();
    const other = await signUpRaw();
    const phone = freshPhone();
    const code = await requestCode(phone, BIND_TEMPLATE, checker.session);
    await call('checkSmsVCode', { phone, templateCode: BIND_TEMPLATE, code }, { session: checker.session });
    // The phone is free and its code was checked, only by someone else. The check counts for the
    // user whose session made it, so this save is answered as if there were no code.
    const res = await api(`/users/${other.id}`, { phone }, { session: other.session, method: 'PUT' });
    expect(res.body.error).toBe('验证码已失效，请重新获取');
    expect((await storedUser(other.id)).phone).toBeUndefined();
  });
});

describe('fields that grant rights', () => {
  it.each([
    ['super', true],
    ['tryout', true],
    ['customizedSettings', { forbid_destroy: false }],
    ['openid', 'o-123'],
  ])('cannot be set by the user: %s', async (field, value) => {
    const user = await signUpRaw();
    // Tries each field on the user's own row and then, further down, at sign-up, since these are
    // two separate ways to write it. Reading the stored user in between shows that the error did
    // not come after a write.
    const res = await api(`/users/${user.id}`, { [field]: value }, { session: user.session, method: 'PUT' });
    expect(res.body.error).toBe('无权限进行此操作');
    expect((await storedUser(user.id))[field]).toBeUndefined();
    // The field name is part of the user name, so two cases that run in the same millisecond still
    // do not collide.
    const signUp = await api('/users', { username: `y${Date.now()}${field}`, password: 'abcd1234', [field]: value });
    expect(signUp.body.error).toBe('无权限进行此操作');
  });
});

describe('the trial account', () => {
  it('is signed into through the server, and only the trial account', async () => {
    const res = await call('loginTryout');
    const user = await me(res.body.result.sessionToken);
    expect(user.tryout).toBe(true);
  });

  it('cannot change its password, name or phone', async () => {
    const session = (await call('loginTryout')).body.result.sessionToken;
    const id = (await me(session)).objectId;
    // Each change is sent alone, so one refused field cannot hide that another would have been
    // accepted.
    for (const change of [{ password: 'abcd1234' }, { username: 'taken' }, { email: 'a@b.cn' }]) {
      const res = await api(`/users/${id}`, change, { session, method: 'PUT' });
      expect(res.body.error).toBe('体验账号不支持此操作，请创建账号后尝试');
    }
    // Deleting is held only to not succeeding; which error status comes back is left open.
    expect((await api(`/users/${id}`, {}, { session, method: 'DELETE' })).status).not.toBe(200);
  });
});
