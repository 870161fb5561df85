// A browser's on-screen keyboard resizes the page itself, so nothing floats
// under it. Kept apart so the web build carries neither the keyboard
// controller nor the animation runtime it is built on.
export function useKeyboardInset(): number {
  return 0;
}
