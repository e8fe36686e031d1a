// Picture upload through the real server: the picked picture is stored as a file and its address serves
// the same bytes.
import * as ImagePicker from 'expo-image-picker';

import { Ui } from '../../components/Ui';
import { Store } from '../../store';
import { freshAccount } from '../harness/accounts';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

// A 1 × 1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(async () => {
  await freshAccount('up');
});

afterAll(async () => {
  // A failed sign-out is ignored, so cleanup cannot turn a passed test into a failure.
  await Store.User.logOut().catch(() => undefined);
});

it('stores the picked picture and returns an address without query that serves it', async () => {
  // Stands in for the system picker for one call only; the picture comes as base64 data, and the
  // file address in it need not exist.
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///p.png', base64: PNG_BASE64, width: 1, height: 1, mimeType: 'image/png' }],
  });

  const url = await Ui.selectAndUploadImage();

  expect(url).not.toContain('?');
  expect(url).toMatch(/photo\.png$/);
  expect(url.startsWith(process.env.TEST_SERVER_URL!)).toBe(true);
  const response = await fetch(url);
  expect(response.status).toBe(200);
  // Encoding the downloaded bytes again and comparing with the constant proves that they are
  // unchanged, not merely that something was served.
  expect(Buffer.from(await response.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
  // The loading indicator must be closed again after the upload, with no count left open.
  expect(Ui.loadingCount()).toBe(0);
});
