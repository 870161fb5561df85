import type { ReactNode } from 'react';

import { KeyboardProvider } from '@/platform/keyboard';

// Keyboard tracking for the pages' input bars (iOS and Android; nothing on the web).
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
