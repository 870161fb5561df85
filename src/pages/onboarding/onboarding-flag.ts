/** The stored flag that says the onboarding has been finished. */
export const onboardingDoneKey = 'onboarding_done';
