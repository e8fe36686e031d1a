/*
 * Checks that the binding code page announces a new binding one time and then leaves. The live
 * query hook is replaced by one that hands the page a plain EventEmitter, so the test plays the
 * server by emitting "enter". The page's own query builder still runs, and its constraints are
 * kept for the assertion.
 */
import { act, render, screen } from '@testing-library/react-native';
import { EventEmitter } from 'events';
import React from 'react';

import { Router } from '../../app/router';
import { Ui } from '../../components/Ui';
import { Store } from '../../store';
import { settle } from '../../test/harness/screens';
import { testRoute } from '../../test/harness/router';
import BindWechatMemberPage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

describe('binding code screen', () => {
  let live: EventEmitter;
  let constraints: Record<string, unknown> | undefined;

  beforeEach(() => {
    live = new EventEmitter();
    jest.spyOn(Store, 'useSubscription').mockImplementation(((className: string, onSubscribed: any, build: any) => {
      // A real query is filled by the page's builder and then read back as JSON, so the test sees
      // the conditions the page asked for.
      const q = new Store.Query(className);
      build?.(q);
      constraints = q.toJSON().where;
      // subscribed once, as the real hook does for one query
      // eslint-disable-next-line react-hooks/exhaustive-deps
      React.useEffect(() => onSubscribed?.(live), []);
      return undefined;
    }) as never);
    // The dialog counts as confirmed at once, which lets the page go on to Router.back.
    jest.spyOn(Ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false });
    testRoute.data = { member: { objectId: 'M1' }, wxaCodeBase64: 'data:image/png;base64,AAAA' };
  });
  afterEach(() => jest.restoreAllMocks());

  it('watches the member becoming bound and says so exactly once, then goes back', async () => {
    await render(<BindWechatMemberPage />);
    screen.getByText('微信扫码即可完成绑定');
    screen.getByTestId('bind-code');
    expect(constraints).toMatchObject({ objectId: 'M1', user: { $exists: true } });
    // Two events in one go: the page must set its flag before it waits for the dialog, or the
    // second event would open another one.
    await act(async () => {
      live.emit('enter', {});
      live.emit('enter', {});
    });
    await settle();
    expect(Ui.showModal).toHaveBeenCalledTimes(1);
    expect(Ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '微信会员绑定成功', showCancel: false }),
    );
    expect(Router.back).toHaveBeenCalledTimes(1);
  });
});
