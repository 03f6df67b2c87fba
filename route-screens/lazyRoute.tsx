/*
 * On the phone, hands routes their screens by looking a name up in one of three statically
 * imported modules. Nothing is fetched, so a route has no loading or failed state here, and the
 * two start-up functions are left empty.
 */
import type { ComponentType } from 'react';
import * as home from './homeScreens';
import * as onboarding from './onboardingScreens';
import * as screens from './screens';

/**
 * Derived from the module's exports, so a screen removed or renamed there turns a stale route name
 * into a type error.
 */
export type ScreenName = keyof typeof screens;
export type HomeScreenName = keyof typeof home;
export type OnboardingScreenName = keyof typeof onboarding;

// The phone's bundle already holds every screen: a route renders its screen directly.
export function lazyRoute(name: ScreenName): ComponentType {
  return screens[name] as ComponentType;
}

export function homeRoute(name: HomeScreenName): ComponentType {
  return home[name];
}

export function onboardingRoute(name: OnboardingScreenName): ComponentType {
  return onboarding[name];
}

/**
 * Stays callable because the onboarding route calls it on every platform; the static imports leave
 * nothing to preload.
 */
export function usePreloadedScreens(): void {}

/**
 * Called by `startApp` before the session starts; the phone has no screens' file to fetch and no
 * page address to rewrite.
 */
export function openActiveWalletHome(): void {}

export { bundledWalletOperations as loadWalletOperations } from '@/wallet/bundledWalletOperations';
