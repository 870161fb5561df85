import { atom } from 'jotai';

// The shell's cells. All start at 0 on every launch and are never stored.

/** Index of the visible tab: 0 = Chat, 1 = Me. */
export const appTabIndexProvider = atom(0);

/**
 * A counter, not a value: each increment asks the Me tab to open the sign-in
 * page. Listeners (`useShellSignal` in pages/shared/use-cell-change.ts)
 * remember the last count they handled and act only on a greater one.
 */
export const openAuthInProfileSignalProvider = atom(0);

/** A counter: each increment asks the Me tab to reload the energy quota. */
export const refreshEnergySignalProvider = atom(0);

/**
 * Whether the Chat page's conversation drawer is open. The shell dims its
 * bottom bar with it (the bar is outside the page) and closes it from there.
 */
export const chatDrawerOpenAtom = atom(false);

/** Room the toasts leave at the bottom: the shell's bar while the shell is on top. */
export const toastBottomInsetAtom = atom(0);

/**
 * What the bottom bar does with a chosen tab. Choosing Me always bumps the
 * energy signal, also when Me is already shown, so a repeated tap refreshes
 * the quota. The Chat page's own jump to Me writes `appTabIndexProvider`
 * directly and leaves the energy signal alone.
 */
export const selectTabAction = atom(null, (get, set, index: number) => {
  set(appTabIndexProvider, index);
  if (index === 1) set(refreshEnergySignalProvider, get(refreshEnergySignalProvider) + 1);
});
