// The device's own word on its network. The native app learns it from its requests alone (no listener here).
export function watchDeviceNetwork(_onChange: (online: boolean) => void): () => void {
  return () => undefined;
}
