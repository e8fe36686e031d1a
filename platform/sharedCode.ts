// Code that the screens fetched on first use share. The phones' bundle holds all of it; nothing to fetch.
export function loadSharedCode(): Promise<void> {
  return Promise.resolve();
}
