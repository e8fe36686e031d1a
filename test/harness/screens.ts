// Helpers of the screen tests: a stand-in for the signed-in user record, and letting a screen's pending work
// run out.
import { act } from '@testing-library/react-native';

/** A stand-in for the signed-in user record: reads and writes `values`; `set` and `save` are mocks. */
export function fakeUser(fields: Record<string, unknown>) {
  const values: Record<string, unknown> = { ...fields };
  return {
    get: (key: string) => values[key],
    set: jest.fn((key: string, value: unknown) => {
      values[key] = value;
    }),
    save: jest.fn(() => Promise.resolve()),
    values,
  };
}

/** Lets the screen's pending timers and promises run out. */
export async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 150));
  });
}
