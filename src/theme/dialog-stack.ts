// The stack of open dialogs behind `showAppleDialog`. Each dialog's promise is
// settled exactly once: with the dialog's own result when it closes itself,
// or with undefined when it is dismissed from outside (barrier, back action).
// A closed dialog stays in the stack, marked closing, until its exit animation
// has run; it is then removed.

export type DialogClose<T> = (result?: T) => void;

export interface DialogEntry<Content> {
  readonly id: number;
  readonly build: (close: DialogClose<unknown>) => Content;
  readonly close: DialogClose<unknown>;
  readonly closing: boolean;
}

type Listener = () => void;

export class DialogStack<Content> {
  private entries: readonly DialogEntry<Content>[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  /** The dialogs on screen, bottom first (closing ones included). */
  get snapshot(): readonly DialogEntry<Content>[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  open<T>(build: (close: DialogClose<T>) => Content): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (result: unknown) => void);
      const close: DialogClose<unknown> = (result) => this.close(id, result);
      this.entries = [
        ...this.entries,
        { id, build: build as (close: DialogClose<unknown>) => Content, close, closing: false },
      ];
      this.emit();
    });
  }

  /** Settles the dialog's promise (first call wins) and starts its exit. */
  close(id: number, result?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
    this.emit();
    resolve(result);
  }

  /** Dismisses the topmost open dialog with no result; false when there is none. */
  dismissTop(): boolean {
    const top = [...this.entries].reverse().find((e) => !e.closing);
    if (!top) return false;
    this.close(top.id, undefined);
    return true;
  }

  /** Takes a dialog off the stack once its exit has finished. */
  remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.close(id, undefined);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
