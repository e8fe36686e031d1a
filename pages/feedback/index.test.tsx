import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Ui } from '../../components/Ui';
import FeedbackPage from '.';

// a web view whose page load the test fires by hand
let loadPage: (() => void) | undefined;
jest.mock('../../platform/webView', () => ({
  WebView: ({ onLoad }: { onLoad?: () => void }) => {
    loadPage = onLoad;
    return null;
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  loadPage = undefined;
  // Clears what an earlier test may have left in the shared count. It runs before a test spies on
  // hideLoading, so it is not among the calls counted there.
  Ui.hideLoading(true);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_FEEDBACK_URL;
});

describe('feedback screen', () => {
  it.each([
    ['the page never loads: hidden after one second', false],
    ['the page loads first: hidden then, and the timer hides nothing more', true],
  ])('%s', async (_case, loadsFirst) => {
    process.env.EXPO_PUBLIC_FEEDBACK_URL = 'https://feedback.example.com/p';
    const hide = jest.spyOn(Ui, 'hideLoading');
    await render(<FeedbackPage />);
    expect(Ui.loadingCount()).toBe(1);
    await act(async () => jest.advanceTimersByTime(400));
    if (loadsFirst) await act(async () => loadPage?.());
    expect(Ui.loadingCount()).toBe(loadsFirst ? 0 : 1);
    // 400 + 600 reaches the 1000 ms of the timer. In the loaded case the timer's turn must add no
    // second hide.
    await act(async () => jest.advanceTimersByTime(600));
    expect(Ui.loadingCount()).toBe(0);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('without a feedback page set it says so and shows no loading', async () => {
    await render(<FeedbackPage />);
    expect(screen.getByText('暂未开通意见反馈')).toBeTruthy();
    expect(Ui.loadingCount()).toBe(0);
  });
});
