/*
 * Checks that card types 0 to 3 draw their names and that other values draw nothing.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { CardTypeBadge } from './CardTypeBadge';

describe('CardTypeBadge', () => {
  it.each([
    [0, '储值卡'],
    [1, '计次卡'],
    [2, '时段卡'],
    [3, '积分卡'],
  ])('card type %p shows %p', async (cardType, name) => {
    await render(<CardTypeBadge cardType={cardType} />);
    expect(screen.getByText(name)).toBeOnTheScreen();
  });

  // An absent kind and an unknown number both end in a null render, which toJSON reports as null.
  it.each([[undefined], [null], [7], [-1]])('card type %p shows nothing', async (cardType) => {
    await render(<CardTypeBadge cardType={cardType} />);
    expect(screen.toJSON()).toBeNull();
  });
});
