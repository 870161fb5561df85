// What the Chat page shows over itself for its actions: the photo source
// sheet, the fill-in dialog and the board.

import { useRef, useState } from 'react';

import type { ImageSource } from '@/platform/image-picker';
import { currentProbabilityProvider } from '@/providers/chat-store-cells';
import { showAppleDialog } from '@/theme';

import type { JotaiStore } from './chat-logic';
import { FillInDialog } from './fill-in-dialog';
import { ProbabilityGridDialog } from './probability-grid-dialog';
import { TextEditingController } from './text-controller';

/**
 * The photo source sheet, drawn by the page: `choose` shows it and resolves
 * with the source picked, or undefined when it is dismissed.
 */
export function useImageSourceSheet() {
  const [answer, setAnswer] = useState<((s: ImageSource | undefined) => void) | undefined>();
  const choose = () => new Promise<ImageSource | undefined>((resolve) => setAnswer(() => resolve));
  const onChoose = (source: ImageSource | undefined) => {
    setAnswer(undefined);
    answer?.(source);
  };
  return { visible: answer !== undefined, choose, onChoose };
}

/** Opens the fill-in dialog and resolves with the series name, or undefined when dismissed. */
export function useFillInDialog(): () => Promise<string | undefined> {
  // What was typed when the dialog was dismissed (the barrier, back, Escape):
  // the next opening starts with it.
  const draft = useRef('');
  return async () => {
    const controller = new TextEditingController(draft.current);
    try {
      const name = await showAppleDialog<string>(() => <FillInDialog controller={controller} />);
      draft.current = name === undefined ? controller.text : '';
      return name;
    } finally {
      // The closing animation still draws the field.
      requestAnimationFrame(() => controller.dispose());
    }
  };
}

/** The board of the active conversation, when it has one. */
export function openBoard(store: JotaiStore): void {
  const board = store.get(currentProbabilityProvider);
  if (board) void showAppleDialog(() => <ProbabilityGridDialog state={board} />);
}
