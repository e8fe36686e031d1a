/*
 * Checks both ways a scan can end without a camera: with texts queued beforehand, or by closing
 * the view. The queue is module state shared by the tests, so the first must use up its texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { isScanCancelled, provideScanText, scanQrCode, ScannerHost } from './scanner';

describe('QR scanner', () => {
  it('takes the texts handed to it in order, without opening the camera', async () => {
    provideScanText('first', 'second');
    await expect(scanQrCode()).resolves.toBe('first');
    await expect(scanQrCode()).resolves.toBe('second');
  });

  it('opens the scanner view and fails as cancelled when it is closed', async () => {
    await render(<ScannerHost />);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    let scan!: Promise<string>;
    // The promise is stored, not awaited here, because it settles only once the scanner closes.
    await act(async () => {
      scan = scanQrCode();
    });
    // the camera view is fetched on the first scan
    expect(await screen.findByTestId('qr-scanner')).toBeTruthy();
    // Attached before the press, so the rejection already has a handler.
    const outcome = scan.catch((e: unknown) => e);
    await act(async () => {
      fireEvent.press(screen.getByTestId('qr-scanner-cancel'));
    });
    expect(isScanCancelled(await outcome)).toBe(true);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });
});
