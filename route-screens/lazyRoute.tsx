import type { ComponentType } from 'react';
import * as onboarding from './onboardingScreens';
import * as screens from './screens';

export type ScreenName = Exclude<keyof typeof screens, 'bundledWalletOperations'>;
export type OnboardingScreenName = keyof typeof onboarding;

// The phone's bundle already holds every screen: a route renders its screen directly.
export function lazyRoute(name: ScreenName): ComponentType {
  return screens[name] as ComponentType;
}

export function onboardingRoute(name: OnboardingScreenName): ComponentType {
  return onboarding[name];
}

export function usePreloadedScreens(): void {}

export const loadWalletOperations = screens.bundledWalletOperations;
