// The over-the-air client's wrapper: nothing without an update address, and a package that did not start
// after its download is reported as failed from then on.
import AsyncStorage from '@react-native-async-storage/async-storage';

const mockUpdates = {
  isEnabled: true,
  updateId: 'running' as string | null,
  isEmergencyLaunch: false,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
};
let mockURL = 'https://updates.example.com/api';
// each "start" reads the launch's values anew
jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockUpdates.isEnabled;
  },
  get updateId() {
    return mockUpdates.updateId;
  },
  get isEmergencyLaunch() {
    return mockUpdates.isEmergencyLaunch;
  },
  checkForUpdateAsync: () => mockUpdates.checkForUpdateAsync(),
  fetchUpdateAsync: () => mockUpdates.fetchUpdateAsync(),
  reloadAsync: () => mockUpdates.reloadAsync(),
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { updates: { url: mockURL } };
    },
  },
}));

// required after the stand-ins above exist (imports would be hoisted above them)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkForUpdate, downloadUpdate } = require('./updates') as typeof import('./updates');

beforeEach(async () => {
  await AsyncStorage.clear();
  mockUpdates.updateId = 'running';
  mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true, manifest: { id: 'p1' } });
  mockURL = 'https://updates.example.com/api';
});

it('finds nothing without an update address', async () => {
  mockURL = '';
  expect(await checkForUpdate()).toBeNull();
  expect(mockUpdates.checkForUpdateAsync).not.toHaveBeenCalled();
});

it('a downloaded package that the next start does not run is failed from then on; one that runs is not', async () => {
  const first = await checkForUpdate();
  expect(first).toEqual({ id: 'p1', failedInstall: false });
  await downloadUpdate(first!);
  // the next start still runs the old package
  expect(await checkForUpdate()).toEqual({ id: 'p1', failedInstall: true });

  mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true, manifest: { id: 'p2' } });
  await downloadUpdate((await checkForUpdate())!);
  mockUpdates.updateId = 'p2';
  mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: false });
  expect(await checkForUpdate()).toBeNull();
  mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true, manifest: { id: 'p2' } });
  expect(await checkForUpdate()).toEqual({ id: 'p2', failedInstall: false });
});
