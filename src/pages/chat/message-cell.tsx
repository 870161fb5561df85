// The message list's cells on a device, and its rows and scroll view in a
// browser.
//
// On a device the list is virtualised and measures every cell to place the
// rows it has not drawn. The row of a reply that is still streaming changes
// its height with every frame: it is left unmeasured while it streams and
// measured once it is finished; it is the last row, so no other row's place
// depends on it meanwhile.
//
// In a browser the list draws every row (message-list.tsx). Each row keeps
// its layout and painting to itself, and a finished row that is off screen is
// neither laid out nor painted, standing in at its height. The browser keeps
// the height a row was last drawn at, but only for a row it has drawn while
// that height was asked to be kept, only once it has noted it, and only for
// as long as the element lives. So every row asks for it from the start, the
// growing one too (or the finished reply would fall to a stand-in height
// under a reader who is looking at its end), a row is laid out in full until
// its height is known, and a row drawn again (the conversation opened anew)
// stands in at the height it was last seen at. The content's size is read
// from the browser's own resize report, when the layout is current and
// reading it costs nothing.

import {
  createContext,
  forwardRef,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  View,
  type CellRendererProps,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ChatMessage } from '@/models/chat-models';

/** The id of the message that is growing right now, if any. */
export const StreamingMessageContext = createContext<string | undefined>(undefined);

/** What a row never seen counts as until it is drawn: a short bubble. */
const unseenRowHeight = 120;
/** Rows remembered at most; those unseen the longest are forgotten first. */
const rememberedRows = 2000;

/** The height each row was last seen at, by message id. */
const seenHeights = new Map<string, number>();

function rememberHeight(id: string, height: number): void {
  seenHeights.delete(id);
  seenHeights.set(id, height);
  if (seenHeights.size > rememberedRows) {
    const oldest = seenHeights.keys().next();
    if (!oldest.done) seenHeights.delete(oldest.value);
  }
}

/**
 * A row's own web-only style properties, passed through to the element as
 * they are. Its painting is clipped a little outside its box, so that the
 * shadows of its bubbles and cards are drawn whole; a finished row off screen
 * is skipped, at the height it was last drawn at, or else at `standIn`.
 */
function rowStyle(skippable: boolean, standIn: number): ViewStyle {
  return {
    contain: 'layout paint',
    overflowClipMargin: '24px',
    containIntrinsicSize: `auto ${standIn}px`,
    ...(skippable ? { contentVisibility: 'auto' } : null),
  } as unknown as ViewStyle;
}

/**
 * The list draws every cell it holds again whenever anything of it changes, so
 * for every frame of a streaming reply. A cell's content follows from its
 * message alone (the list's item renderer and separator never change), so a
 * cell is drawn again only when its message, place, separator or measuring
 * changes. The focus handler the list makes anew each time only names the
 * cell, which stays the same.
 */
export const MessageCell = memo(function MessageCell({
  item,
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<ChatMessage>) {
  const growing = useContext(StreamingMessageContext) === item.id;
  // The list's focus handler is not among a view's typed props, though every view takes it.
  const focus = { onFocusCapture } as object;
  return (
    <View style={style} onLayout={growing ? undefined : onLayout} {...focus}>
      {children}
    </View>
  );
}, sameCell);

function hasSeparator(props: CellRendererProps<ChatMessage>): boolean {
  return Array.isArray(props.children) && props.children[1] != null;
}

function sameCell(a: CellRendererProps<ChatMessage>, b: CellRendererProps<ChatMessage>): boolean {
  return (
    a.item === b.item &&
    a.index === b.index &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    hasSeparator(a) === hasSeparator(b)
  );
}

type SizeHandler = (node: HTMLElement) => void;

const watched = new WeakMap<Element, SizeHandler>();
let observer: ResizeObserver | undefined;

/** Calls `onResize` with the element whenever its size changes, from the browser's own report. */
function watchSize(node: HTMLElement, onResize: SizeHandler): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry.target as HTMLElement);
  });
  const shared = observer;
  watched.set(node, onResize);
  shared.observe(node);
  return () => {
    shared.unobserve(node);
    watched.delete(node);
  };
}

/**
 * A row of the browser's list, which draws every row it holds (see
 * message-list.tsx): no measuring for the list, only the row's own layout and
 * painting kept to itself, and skipped off screen once its height is known.
 *
 * The browser checks every watched element's size at every frame it draws,
 * whatever changed, so in a long conversation watching every row costs the
 * page at every frame. A row is watched only while its height can change
 * under the reader: until it is first sized, while it grows, and while the
 * browser draws it. Once the browser skips it, off screen, it stands at the
 * height it had, which is noted then. Where the browser does not say when it
 * skips a row, the row is watched for as long as it lives.
 */
export function WebRow({
  id,
  growing,
  style,
  children,
}: {
  id: string;
  growing: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const ref = useRef<View>(null);
  const [sized, setSized] = useState(() => seenHeights.has(id));
  // The height the row was last seen at, whenever the row is drawn anew (it
  // is, when it stops growing): the browser keeps a row's own last height only
  // once it has noted it, which need not have happened yet.
  const standIn = Math.round(seenHeights.get(id) ?? unseenRowHeight);
  const skippable = !growing && sized;
  const own = useMemo(() => rowStyle(skippable, standIn), [skippable, standIn]);
  // Whether the browser skips the row now: it says so only for a skippable row.
  const [skipped, setSkipped] = useState(false);
  if (skipped && !skippable) setSkipped(false);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || !skippable) return undefined;
    const onState = (e: Event) => {
      const now = (e as Event & { skipped?: boolean }).skipped === true;
      if (now) rememberHeight(id, node.offsetHeight);
      setSkipped(now);
    };
    node.addEventListener('contentvisibilityautostatechange', onState);
    return () => node.removeEventListener('contentvisibilityautostatechange', onState);
  }, [id, skippable]);
  const watching = !(skipped && skippable);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || !watching || typeof ResizeObserver === 'undefined') return undefined;
    return watchSize(node, (n) => {
      rememberHeight(id, n.offsetHeight);
      setSized(true);
    });
  }, [id, watching]);
  return (
    <View ref={ref} style={[style, own]}>
      {children}
    </View>
  );
}

/**
 * The browser list's scroll view: it reports the size of its content from the
 * browser's resize report instead of the view library's later reading, and
 * stacks its rows as plain blocks.
 */
// The rows sit one under the other, full width and without margins, which a
// block container lays out exactly as the view library's column does. A
// browser lays a column's items out again in more than one pass whenever one
// of them changes, and every column nested inside the growing row multiplies
// that: for each frame of a streaming reply the rows' column alone cost three
// times the rest of the page's layout. A block container places its children
// in one pass. It also keeps its children's margins inside, as the column did.
const stackedRows = { display: 'flow-root' } as unknown as ViewStyle;

/** Keys with which a browser scrolls a focused region. */
const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export const WebScroll = forwardRef<ScrollView, ScrollViewProps>(function WebScroll(
  { onContentSizeChange, contentContainerStyle, ...props },
  forwarded,
) {
  const scroll = useRef<ScrollView | null>(null);
  const latest = useRef(onContentSizeChange);
  const byHand = useRef(props.onScrollBeginDrag);
  useEffect(() => {
    latest.current = onContentSizeChange;
    byHand.current = props.onScrollBeginDrag;
  }, [onContentSizeChange, props.onScrollBeginDrag]);
  // The view library reports a drag only for touches: a wheel, a trackpad and
  // the scrolling keys move the list by hand as well.
  useEffect(() => {
    const node = scroll.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return undefined;
    const wheel = () => byHand.current?.(undefined as never);
    const key = (e: KeyboardEvent) => {
      if (scrollKeys.has(e.key)) byHand.current?.(undefined as never);
    };
    node.addEventListener('wheel', wheel, { passive: true });
    node.addEventListener('keydown', key);
    return () => {
      node.removeEventListener('wheel', wheel);
      node.removeEventListener('keydown', key);
    };
  }, []);
  useEffect(() => {
    const content = scroll.current?.getInnerViewNode() as HTMLElement | undefined;
    if (!content || typeof ResizeObserver === 'undefined') return undefined;
    return watchSize(content, (node) => latest.current?.(node.offsetWidth, node.offsetHeight));
  }, []);
  const ref = useCallback(
    (instance: ScrollView | null) => {
      scroll.current = instance;
      if (typeof forwarded === 'function') forwarded(instance);
      else if (forwarded) forwarded.current = instance;
    },
    [forwarded],
  );
  return (
    <ScrollView ref={ref} contentContainerStyle={[contentContainerStyle, stackedRows]} {...props} />
  );
});
