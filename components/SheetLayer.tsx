// Where a screen's bottom sheets are drawn: over the whole screen, whatever part of it opened them. A sheet
// opened from a small part of the screen (a filter bar 40 px high, a header) would otherwise be laid out inside
// that part, partly off the screen. `PageFrame` holds the layer; a sheet outside any frame is drawn in place.
import React, { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

export interface Layer {
  set(id: number, node: React.ReactNode): void;
  subscribe(listener: () => void): () => void;
  entries(): ReadonlyMap<number, React.ReactNode>;
}

function createLayer(): Layer {
  let entries: ReadonlyMap<number, React.ReactNode> = new Map();
  const listeners = new Set<() => void>();
  return {
    set(id, node) {
      if (node === null && !entries.has(id)) return;
      const next = new Map(entries);
      if (node === null) next.delete(id);
      else next.set(id, node);
      entries = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    entries: () => entries,
  };
}

const LayerContext = createContext<Layer | null>(null);

/** The layer of the screen around the caller, or null outside any. */
export function useSheetLayer(): Layer | null {
  return useContext(LayerContext);
}

/** A new layer, for the frame that holds it. */
export function useNewSheetLayer(): Layer {
  return useMemo(createLayer, []);
}

/** Gives its children the layer for their sheets. */
export function SheetLayerProvider({ layer, children }: { layer: Layer; children?: React.ReactNode }) {
  return <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>;
}

/** Draws the layer's sheets; place it last in the frame, so that they lie over everything in it. */
export function SheetLayerView({ layer }: { layer: Layer }) {
  const entries = useSyncExternalStore(layer.subscribe, layer.entries, layer.entries);
  return (
    <>
      {[...entries].map(([id, node]) => (
        <React.Fragment key={id}>{node}</React.Fragment>
      ))}
    </>
  );
}
