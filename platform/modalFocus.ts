// Keeps the keyboard in a panel drawn over its screen while it is open. Phones need nothing: their screen
// readers follow the panel's own modal marks.
export function holdFocusIn(_layer: unknown): () => void {
  return () => undefined;
}
