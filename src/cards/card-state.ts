// What each answerable card watches: whether it was answered in the active
// conversation, with what, and whether it waits for a streaming reply to end.
//
// A long conversation holds many cards. Were each card a cell of its own over
// the chat store, every change of the store (every frame of a streaming reply,
// every step of a turn) would visit all of them, and every turn's start and
// end would redraw every card that is still open. So all the cards of a store
// share one watch over the answered cards and the streaming flag, which tells
// only the cards whose own state changed.
//
// A card answered while a reply streams would be sent nowhere (one turn at a
// time), so an open card waits, visibly, until the reply ends. A card waits
// from the moment it can be seen: those on screen (and a screen beyond it)
// when the reply starts, and any that comes into view, is touched or is drawn
// anew while it streams. A card far off screen, which nobody can see or reach
// without bringing it into view, is left alone until then. Where nothing
// tells a card's visibility (a device's list keeps only the rows near the
// screen), every card counts as seen.

import { useStore } from 'jotai';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  type RefObject,
} from 'react';
import { Platform } from 'react-native';

import type { JsonObject } from '@/lib/json';
import { isStreamingProvider } from '@/providers/chat-controller';
import {
  submittedCardAnswersProvider,
  submittedCardIdsProvider,
} from '@/providers/chat-store-cells';
import type { JotaiStore } from '@/providers/chat-store-handle';

/**
 * The box a card is drawn in, set by the card renderer: on the web it tells
 * when the card comes near the screen.
 */
export const CardPlaceContext = createContext<RefObject<unknown> | null>(null);

type Listener = () => void;

/** One card's watch on the board: its answer, and its lock while a reply streams. */
export class CardWatch {
  /** Shown locked: set at a reply's start when seen, or later when it comes into view. */
  locked: boolean;
  /** Near the screen; a card counts as seen until it is told otherwise. */
  seen = true;
  private readonly answerListeners = new Set<Listener>();
  private readonly lockListeners = new Set<Listener>();
  private node: Element | undefined;

  constructor(
    private readonly board: CardBoard,
    /** Absent for a card without its own id, which is never found answered. */
    readonly id: string | undefined,
    private readonly place: RefObject<unknown> | null,
  ) {
    this.locked = board.streaming && !board.isAnswered(id);
  }

  get answered(): boolean {
    return this.board.isAnswered(this.id);
  }

  /** What was sent for the card, when it was answered. */
  get previous(): JsonObject | undefined {
    return this.id === undefined ? undefined : this.board.answers.get(this.id);
  }

  setLocked(locked: boolean): void {
    if (locked === this.locked) return;
    this.locked = locked;
    for (const l of [...this.lockListeners]) l();
  }

  answerChanged(): void {
    for (const l of [...this.answerListeners]) l();
  }

  listen(channel: 'answer' | 'lock', listener: Listener): () => void {
    const set = channel === 'answer' ? this.answerListeners : this.lockListeners;
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Joins the board while the card is shown. */
  attach(): () => void {
    this.board.add(this);
    // A browser view's handle is its element.
    const node = sightKnown ? (this.place?.current as Element | null | undefined) : undefined;
    if (node !== undefined && node !== null) {
      this.node = node;
      this.board.observe(node, this);
    }
    // A reply that started or ended between the card's drawing and now.
    this.setLocked(this.board.streaming && !this.answered);
    return () => {
      if (this.node) this.board.unobserve(this.node);
      this.node = undefined;
      this.board.remove(this);
    };
  }

  /** Locks the card when a reply streams; tells whether it did. */
  lockWhileStreaming(): boolean {
    if (!this.board.streaming) return false;
    this.setLocked(true);
    return true;
  }
}

/** Whether the platform tells when a card comes into view: a browser does. */
const sightKnown = Platform.OS === 'web' && typeof IntersectionObserver !== 'undefined';

/** Margin around the list's visible part within which a card counts as seen. */
const seenMargin = '100% 0px';

const scrolling = new Set(['auto', 'scroll']);

class CardBoard {
  // Kept in step with the store while the board is watched, read from it otherwise.
  private _ids: ReadonlySet<string>;
  private _answers: ReadonlyMap<string, JsonObject>;
  private _streaming: boolean;
  private readonly watches = new Set<CardWatch>();
  private readonly byId = new Map<string, Set<CardWatch>>();
  private readonly observed = new Map<Element, CardWatch>();
  private readonly observers = new Map<Element | null, IntersectionObserver>();
  private stop: (() => void) | undefined;

  constructor(private readonly store: JotaiStore) {
    this._ids = store.get(submittedCardIdsProvider);
    this._answers = store.get(submittedCardAnswersProvider);
    this._streaming = store.get(isStreamingProvider);
  }

  get ids(): ReadonlySet<string> {
    return this.stop ? this._ids : this.store.get(submittedCardIdsProvider);
  }

  get answers(): ReadonlyMap<string, JsonObject> {
    return this.stop ? this._answers : this.store.get(submittedCardAnswersProvider);
  }

  get streaming(): boolean {
    return this.stop ? this._streaming : this.store.get(isStreamingProvider);
  }

  isAnswered(id: string | undefined): boolean {
    return id !== undefined && this.ids.has(id);
  }

  add(watch: CardWatch): void {
    if (this.watches.size === 0) this.start();
    this.watches.add(watch);
    if (watch.id === undefined) return;
    const same = this.byId.get(watch.id);
    if (same) same.add(watch);
    else this.byId.set(watch.id, new Set([watch]));
  }

  remove(watch: CardWatch): void {
    this.watches.delete(watch);
    if (watch.id !== undefined) {
      const same = this.byId.get(watch.id);
      same?.delete(watch);
      if (same?.size === 0) this.byId.delete(watch.id);
    }
    if (this.watches.size === 0) {
      this.stop?.();
      this.stop = undefined;
    }
  }

  // Watched only while a card is shown: the cells keep the chat controller
  // alive, and a controller is rebuilt lazily otherwise.
  private start(): void {
    const { store } = this;
    this._ids = store.get(submittedCardIdsProvider);
    this._answers = store.get(submittedCardAnswersProvider);
    this._streaming = store.get(isStreamingProvider);
    const stops = [
      store.sub(submittedCardIdsProvider, () => this.answersChanged()),
      store.sub(submittedCardAnswersProvider, () => this.answersChanged()),
      store.sub(isStreamingProvider, () => this.streamingChanged()),
    ];
    this.stop = () => {
      for (const s of stops) s();
      for (const o of this.observers.values()) o.disconnect();
      this.observers.clear();
      this.observed.clear();
    };
  }

  /** Tells the cards whose id joined or left the answered ones, or whose answer changed. */
  private answersChanged(): void {
    const ids = this.store.get(submittedCardIdsProvider);
    const answers = this.store.get(submittedCardAnswersProvider);
    const was = { ids: this._ids, answers: this._answers };
    this._ids = ids;
    this._answers = answers;
    const changed = new Set<string>();
    for (const id of ids) if (!was.ids.has(id)) changed.add(id);
    for (const id of was.ids) if (!ids.has(id)) changed.add(id);
    for (const [id, a] of answers) if (was.answers.get(id) !== a) changed.add(id);
    for (const id of was.answers.keys()) if (!answers.has(id)) changed.add(id);
    for (const id of changed) for (const watch of this.byId.get(id) ?? []) watch.answerChanged();
  }

  private streamingChanged(): void {
    const streaming = this.store.get(isStreamingProvider);
    if (streaming === this._streaming) return;
    this._streaming = streaming;
    for (const watch of this.watches) {
      // Cards off screen lock when they come into view.
      if (!streaming) watch.setLocked(false);
      else if (watch.seen && !this.isAnswered(watch.id)) watch.setLocked(true);
    }
  }

  private seenChanged(watch: CardWatch, seen: boolean): void {
    watch.seen = seen;
    if (seen && this.streaming && !this.isAnswered(watch.id)) watch.setLocked(true);
  }

  observe(node: Element, watch: CardWatch): void {
    const root = scrollerOf(node);
    let observer = this.observers.get(root);
    if (!observer) {
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            const w = this.observed.get(e.target);
            if (w) this.seenChanged(w, e.isIntersecting);
          }
        },
        { root, rootMargin: seenMargin },
      );
      this.observers.set(root, observer);
    }
    this.observed.set(node, watch);
    observer.observe(node);
  }

  unobserve(node: Element): void {
    this.observed.delete(node);
    for (const o of this.observers.values()) o.unobserve(node);
  }
}

let lastScroller: Element | undefined;

/**
 * The scroll view around a card, against which its margin counts: with the
 * page as root, a card that the list clips would count as seen only once it
 * is on screen. The cards of one list share it, so it is looked for once.
 */
function scrollerOf(node: Element): Element | null {
  if (lastScroller?.isConnected && lastScroller.contains(node)) return lastScroller;
  for (let at = node.parentElement; at; at = at.parentElement) {
    if (scrolling.has(getComputedStyle(at).overflowY)) {
      lastScroller = at;
      return at;
    }
  }
  return null;
}

const boards = new WeakMap<JotaiStore, CardBoard>();

function boardOf(store: JotaiStore): CardBoard {
  let board = boards.get(store);
  if (!board) {
    board = new CardBoard(store);
    boards.set(store, board);
  }
  return board;
}

/**
 * The card's watch, for as long as it is shown. Its answer and its lock are
 * read by the parts of the card that show them (`useCardAnswer`,
 * `useCardLock`), so a reply's start and end redraw only the controls and the
 * note of the cards it locks.
 */
export function useCardWatch(cardId: string | undefined): CardWatch {
  const store = useStore();
  const place = useContext(CardPlaceContext);
  const watch = useMemo(() => new CardWatch(boardOf(store), cardId, place), [store, cardId, place]);
  useEffect(() => watch.attach(), [watch]);
  return watch;
}

/** A value read from the watch, drawn again when its channel reports a change. */
function useFollow<T>(
  watch: CardWatch,
  channel: 'answer' | 'lock',
  read: (w: CardWatch) => T,
  same: (a: T, b: T) => boolean,
): T {
  const [held, setHeld] = useState(() => ({ watch, value: read(watch) }));
  const value = held.watch === watch ? held.value : read(watch);
  useEffect(() => {
    const update = () =>
      setHeld((h) => {
        const next = read(watch);
        return h.watch === watch && same(h.value, next) ? h : { watch, value: next };
      });
    // A lock is drawn after what the turn itself shows: the user's message
    // and the reply come first, and the controls' look follows a moment later.
    const sync = channel === 'lock' ? () => startTransition(update) : update;
    sync();
    return watch.listen(channel, sync);
    // `read` and `same` are fixed for each caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watch, channel]);
  return value;
}

const readAnswer = (w: CardWatch) => ({ answered: w.answered, previous: w.previous });
const sameAnswer = (a: ReturnType<typeof readAnswer>, b: ReturnType<typeof readAnswer>): boolean =>
  a.answered === b.answered && a.previous === b.previous;

/** Whether the card was answered in the active conversation, and what was sent. */
export function useCardAnswer(watch: CardWatch): {
  answered: boolean;
  previous: JsonObject | undefined;
} {
  return useFollow(watch, 'answer', readAnswer, sameAnswer);
}

/** Whether the card is shown locked while a reply streams (an answered card shows its answer instead). */
export function useCardLock(watch: CardWatch): boolean {
  return useFollow(
    watch,
    'lock',
    (w) => w.locked,
    (a, b) => a === b,
  );
}
