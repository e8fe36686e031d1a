/*
 * Checks the text handed to the QR renderer, not the drawn image: the renderer is replaced by a
 * plain text of the form "size:value". One case compares the whole payload for a signed-in member,
 * the other expects no code without a user.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { UserService } from '../../services/UserService';
import { Store } from '../../store';
import MyQrcodePage from '.';
import { testRoute } from '../../test/harness/router';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// The renderer stands in as a text of what it was asked to draw.
jest.mock('react-native-qrcode-svg', () => {
  // Jest hoists this mock above the imports, so the factory has to load what it uses itself.
  const { Text } = jest.requireActual('react-native');
  const ReactActual = jest.requireActual('react');
  return ({ value, size }: { value: string; size: number }) =>
    ReactActual.createElement(Text, { testID: 'qr' }, `${size}:${value}`);
});

const card = { objectId: 'M1', name: '张三', shop: { objectId: 'S1', name: '一号店' } };

describe('my QR code', () => {
  beforeEach(() => {
    // Must be set before rendering, since the page builds its payload once, on the first render.
    testRoute.data = { member: card };
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('encodes exactly the member code of the card', async () => {
    jest
      .spyOn(UserService, 'currentUser')
      .mockReturnValue(Store.Object.fromJSON({ className: '_User', objectId: 'u1' }) as never);
    await render(<MyQrcodePage />);
    screen.getByText('店家扫描此二维码可进行快速结账');
    screen.getByText('请将此二维码展示给店家');
    expect(screen.getByTestId('qr').props.children).toBe(
      '250:{"type":"member","data":{"memberId":"M1","shopId":"S1"}}',
    );
  });

  it('draws no code while nobody is signed in', async () => {
    // The route still carries a card here, so the missing user alone keeps the code away.
    jest.spyOn(UserService, 'currentUser').mockReturnValue(undefined);
    await render(<MyQrcodePage />);
    expect(screen.queryByTestId('qr')).toBeNull();
  });
});
