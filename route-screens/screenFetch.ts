// The files the web build fetches for routes after the first page's (on their own, so that a test
// can stand in for the fetch).
export const fetchScreenFile = () => import('./screenFile');

export const fetchOnboardingScreens = () => import('./onboardingScreens');
