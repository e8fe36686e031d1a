// The signed-in member's messages, one per movement on his cards, newest first; a new one arrives live (the
// server's delivery job tells the live query subscribers), so an open screen shows it without a reload.
import { useRef } from 'react';

import { MemberMessageConfig } from '../models/configs';
import { Store } from '../store';
import type { MemberMessageView } from '../core/types';

export const MESSAGES_SHOWN = 50;

function useMyMessages(): { messages: MemberMessageView[] | undefined; revalidate: () => Promise<unknown> } {
  const { current: user } = Store.useCurrentUser();
  const mine = (q: { equalTo(key: string, value: unknown): unknown }) => {
    q.equalTo('user', user ?? Store.User.createWithoutData('-'));
  };
  const { items, revalidate } = Store.usePlainItems(user ? MemberMessageConfig.className : null, (q) => {
    mine(q);
    q.descending('createdAt');
    q.limit(MESSAGES_SHOWN);
  });
  const reread = useRef(revalidate);
  reread.current = revalidate;
  Store.useSubscription(
    user ? MemberMessageConfig.className : null,
    (subscription) => {
      subscription.on('create', () => void reread.current());
    },
    mine,
  );
  return { messages: items, revalidate };
}

export const MemberMessageService = { useMyMessages };

export default MemberMessageService;
