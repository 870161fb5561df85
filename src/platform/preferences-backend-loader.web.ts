// Web: the backend is a few lines over localStorage, and the start-up gate
// waits for it before the first screen; a chunk of its own would cost every
// start one more request in turn.
import * as backend from './preferences-backend';

export const loadPreferencesBackend = () => Promise.resolve(backend);

// The backend's AsyncStorage is localStorage, which answers at once: the
// start-up gate reads its flag this way, so the first frame is already the
// first screen.
export const readPreferenceNow: ((key: string) => string | null) | undefined = (key) =>
  window.localStorage.getItem(key);
