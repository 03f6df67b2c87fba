// The portal layer's store: every mounted dialog draws here by its instance number, so a dialog
// created later lies above earlier ones wherever it was placed.
import type { ReactNode } from 'react';

export interface PortalEntry {
  node: ReactNode;
  /** Dismissal by the system back button; absent while the dialog is closing. */
  onBack?: () => void;
  /** Drawn above dialogs (the toast layer); never takes the back button. */
  overlay?: boolean;
}

// Above every dialog number, so the toast layer always lies on top.
export const TOAST_LAYER_ID = Number.MAX_SAFE_INTEGER;

type Listener = () => void;

let nextInstance = 1;
const entries = new Map<number, PortalEntry>();
const listeners = new Set<Listener>();
let snapshot: ReadonlyArray<[number, PortalEntry]> = [];

function publish() {
  snapshot = [...entries.entries()].sort((a, b) => a[0] - b[0]);
  for (const l of listeners) l();
}

// Mounted layers; only the newest draws, so nested providers never draw a dialog twice.
const layers: symbol[] = [];

export function registerPortalLayer(layer: symbol): () => void {
  layers.push(layer);
  publish();
  return () => {
    const i = layers.lastIndexOf(layer);
    if (i >= 0) layers.splice(i, 1);
    publish();
  };
}

export function activePortalLayer(): symbol | undefined {
  return layers[layers.length - 1];
}

export function nextPortalInstance(): number {
  return nextInstance++;
}

export function setPortalEntry(id: number, entry: PortalEntry): void {
  entries.set(id, entry);
  publish();
}

export function removePortalEntry(id: number): void {
  if (entries.delete(id)) publish();
}

export function subscribePortal(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function portalSnapshot(): ReadonlyArray<[number, PortalEntry]> {
  return snapshot;
}

export function hasDialogs(list: ReadonlyArray<[number, PortalEntry]>): boolean {
  return list.some(([, e]) => !e.overlay);
}

/** The back button goes to the newest dialog that is still open; true when one took it. */
export function handlePortalBack(): boolean {
  if (!hasDialogs(snapshot)) return false;
  for (let i = snapshot.length - 1; i >= 0; i--) {
    const back = snapshot[i][1].onBack;
    if (back) {
      back();
      return true;
    }
  }
  // Only closing dialogs are left: still keep the back press from leaving the screen.
  return true;
}
