/*
 * Stops the run's server by the handle left on globalThis, if any.
 */
import type { RunningServer } from './server';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as Record<string, unknown>).__memberServer as RunningServer | undefined;
  await server?.stop();
}
