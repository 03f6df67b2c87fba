// Onboarding.
export const onboarding: Readonly<Record<string, string>> = {};
