// A screen's navigation as far as the focus-aware hooks use it: the focus state and focus/blur notices, and a
// wrapper that hands it to the hooks rendered inside.
import { NavigationContext } from '@react-navigation/native';
import React from 'react';

export function fakeNavigation() {
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  let focused = true;
  const navigation = {
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      listeners[type].add(listener);
      return () => listeners[type].delete(listener);
    },
  };
  const emit = (type: 'focus' | 'blur') => {
    focused = type === 'focus';
    listeners[type].forEach((l) => l());
  };
  const wrapper = ({ children }: { children: React.ReactNode }) =>
    React.createElement(NavigationContext.Provider, { value: navigation as never }, children);
  return { emit, wrapper };
}
