import type { ComponentType } from 'react';
import * as screens from './screens';

export type ScreenName = Exclude<keyof typeof screens, 'bundledWalletOperations'>;

// The phone's bundle already holds every screen: a route renders its screen directly.
export function lazyRoute(name: ScreenName): ComponentType {
  return screens[name] as ComponentType;
}

export function usePreloadedScreens(): void {}

export const loadWalletOperations = screens.bundledWalletOperations;
