// How the message list measures its cells and its content.
//
// The list measures every cell to place the rows it has not drawn, and its
// content to know how far it scrolls. The row of a reply that is still
// streaming changes its height with every frame. On a device it is left
// unmeasured while it streams and measured once it is finished: it is the
// last row, so no other row's place depends on it meanwhile.
//
// On the web the view library measures each resized element a moment after
// the browser reports the resize, by reading offsets up the parent chain; by
// then the next frame's text has usually changed the page, so every reading
// forces a layout of the whole page. The cells and the content here are
// measured while the browser reports the resize, when the layout is current
// and reading it costs nothing, so the growing row is measured as well: a
// list that only knows the reply's first height takes a reader who has
// scrolled down a long reply to be past its end, and stops drawing the
// reply's row. Each row also keeps its layout and painting to itself, and a
// finished row that is off screen is not laid out or painted.
//
// An off-screen row that is not laid out still needs its height, or the rows
// below it move and the list's idea of its content is wrong. The browser
// keeps the height a row was last drawn at, but only for a row it has drawn
// while that height was asked to be kept, and only for as long as the
// element lives. So the growing row asks for it too (or the finished reply
// would fall to the stand-in height under a reader who is looking at its
// end), and a row the list draws again after dropping it stands in at the
// height it was last seen at.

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
  Platform,
  ScrollView,
  UIManager,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ChatMessage } from '@/models/chat-models';

/** The id of the message that is growing right now, if any. */
export const StreamingMessageContext = createContext<string | undefined>(undefined);

const isWeb = Platform.OS === 'web';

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
  if (!isWeb) {
    return (
      <View style={style} onLayout={growing ? undefined : onLayout} {...focus}>
        {children}
      </View>
    );
  }
  return (
    <WebCell id={item.id} growing={growing} style={style} onLayout={onLayout} focus={focus}>
      {children}
    </WebCell>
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

type LayoutHandler = (event: LayoutChangeEvent) => void;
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

/** The element's box relative to its parent, as the view library's layout events give it. */
function reportLayout(node: HTMLElement, onLayout: LayoutHandler): void {
  const parent = node.parentElement;
  const layout = (x: number, y: number, width: number, height: number) =>
    onLayout({ nativeEvent: { layout: { x, y, width, height } }, timeStamp: Date.now() } as never);
  if (parent && node.offsetParent === parent) {
    layout(
      node.offsetLeft + parent.clientLeft - parent.scrollLeft,
      node.offsetTop + parent.clientTop - parent.scrollTop,
      node.offsetWidth,
      node.offsetHeight,
    );
  } else {
    UIManager.measure(node as never, (x, y, width, height) => layout(x, y, width, height));
  }
}

// The web view starts watching an element's size only when it mounts with a
// layout handler, so a row that stops streaming would never be measured: the
// cell watches its own size, and only while it has a handler.
function WebCell({
  id,
  growing,
  style,
  onLayout,
  focus,
  children,
}: {
  id: string;
  growing: boolean;
  style: StyleProp<ViewStyle>;
  onLayout: LayoutHandler | undefined;
  focus: object;
  children?: ReactNode;
}) {
  const ref = useRef<View>(null);
  // Only the element's first height counts: from then on the browser keeps its own.
  const [standIn] = useState(() => Math.round(seenHeights.get(id) ?? unseenRowHeight));
  const own = useMemo(() => rowStyle(!growing, standIn), [growing, standIn]);
  // The list hands each cell one handler for its whole life.
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!onLayout || !node || typeof ResizeObserver === 'undefined') return undefined;
    return watchSize(node, (n) => {
      rememberHeight(id, n.offsetHeight);
      reportLayout(n, onLayout);
    });
  }, [id, onLayout]);
  return (
    <View ref={ref} style={[style, own]} {...focus}>
      {children}
    </View>
  );
}

/**
 * The list's scroll view. On the web it reports the size of its content from
 * the browser's resize report instead of the view library's later reading,
 * and stacks its rows as plain blocks.
 */
export function renderMessageScroll(props: ScrollViewProps) {
  return isWeb ? <WebScroll {...props} /> : <ScrollView {...props} />;
}

// The rows sit one under the other, full width and without margins, which a
// block container lays out exactly as the view library's column does. A
// browser lays a column's items out again in more than one pass whenever one
// of them changes, and every column nested inside the growing row multiplies
// that: for each frame of a streaming reply the rows' column alone cost three
// times the rest of the page's layout. A block container places its children
// in one pass. It also keeps its children's margins inside, as the column did.
const stackedRows = { display: 'flow-root' } as unknown as ViewStyle;

const WebScroll = forwardRef<ScrollView, ScrollViewProps>(function WebScroll(
  { onContentSizeChange, contentContainerStyle, ...props },
  forwarded,
) {
  const scroll = useRef<ScrollView | null>(null);
  const latest = useRef(onContentSizeChange);
  useEffect(() => {
    latest.current = onContentSizeChange;
  }, [onContentSizeChange]);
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
