// While a panel drawn over its screen is open, the rest of that screen (the panel layer's siblings) is inert,
// as behind a dialog: the Tab key and a screen reader stay in the panel, never on the screen it hides. The
// focus moves into the panel when it opens and goes back to where it was when it closes.
export function holdFocusIn(layer: unknown): () => void {
  if (!(layer instanceof HTMLElement) || !layer.parentElement) return () => undefined;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const made: HTMLElement[] = [];
  for (const sibling of Array.from(layer.parentElement.children)) {
    if (sibling === layer || !(sibling instanceof HTMLElement) || sibling.inert) continue;
    sibling.inert = true;
    made.push(sibling);
  }
  layer.querySelector<HTMLElement>('[tabindex="0"], button, input, textarea')?.focus({ preventScroll: true });
  return () => {
    made.forEach((sibling) => (sibling.inert = false));
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}
