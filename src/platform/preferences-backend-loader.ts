// iOS and Android: the backend is loaded on first use, so the device's secure
// store and file modules are touched only once preferences are asked for.
export const loadPreferencesBackend = () => import('./preferences-backend');

// Device storage answers only asynchronously.
export const readPreferenceNow: ((key: string) => string | null) | undefined = undefined;
