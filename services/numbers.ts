// Moved to the shared core; kept so app imports stay short.
export * from '../core/numbers';
