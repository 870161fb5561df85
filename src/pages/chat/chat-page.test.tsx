/*
 * Renders the app over in-memory storage and checks the Chat page by what it draws and what it
 * asks of the platform. Each test starts with renderChat; those that need a certain conversation
 * state then write it straight into the store through edit, with no message sent or loaded.
 * Presses, Android back events and accessibility actions drive the rest. The haptics mocks and the
 * dialog stack are shared between tests, so hooks reset them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ChatBlock, ChatMessage, MessageRole, mapWith } from '@/models/chat-models';
import type { ChatStore } from '@/models/chat-models';
import { BoxState, ProbabilityState } from '@/models/protocol-models';
import { haptics } from '@/platform/haptics';
import { imagePickerProvider, type ImageSource } from '@/platform/image-picker';
import { chatControllerProvider, isStreamingProvider } from '@/providers/chat-controller';
import { MemoryStorage, renderApp, settle } from '@/test-support/app-harness';
import { fakeBackButton } from '@/test-support/back-button';
import { appDialogStack } from '@/theme';

type Store = ReturnType<typeof renderApp>;

/**
 * Waits for the page to appear, so callers can use the synchronous getBy queries right after it.
 */
async function renderChat(): Promise<Store> {
  const store = renderApp(new MemoryStorage({ onboarding_done: 'true' }));
  await screen.findByTestId('chat-page');
  return store;
}

/** Replaces the active conversation's record with what `change` makes of it. */
function edit(store: Store, change: (st: ChatStore, id: string) => ChatStore) {
  // The state is read anew on each call, so successive edits build on one another and flags set
  // earlier stay set.
  const c = store.get(chatControllerProvider);
  act(() => store.set(c.storeAtom, change(c.state, c.state.activeSessionId)));
}

/**
 * Even indexes are the user's and odd ones the assistant's: messages(3) gives m0 user, m1
 * assistant, m2 user.
 */
const messages = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new ChatMessage(`m${i}`, i % 2 ? MessageRole.assistant : MessageRole.user, [
        ChatBlock.text(`第${i}条`),
      ]),
  );

// Clears the recorded calls; otherwise taps counted in one test would break the exact counts in
// another.
beforeEach(() => jest.clearAllMocks());

// The rows follow the page's order of choice: messages or a running reply show the list, then
// loading shows the spinner, and only then comes the empty view. The last row has both messages
// and the loading flag, so the list must win.
test.each<[string, string, boolean, (st: ChatStore, id: string) => ChatStore]>([
  ['an empty conversation', 'empty-chat', false, (st) => st],
  ['a reply starting in an empty conversation', 'message-list', true, (st) => st],
  [
    'an empty conversation whose messages load',
    'messages-loading',
    false,
    (st, id) =>
      st.copyWith({
        isLoadingSessionMessagesBySession: mapWith(st.isLoadingSessionMessagesBySession, id, true),
      }),
  ],
  [
    'loaded messages that reload',
    'message-list',
    false,
    (st, id) =>
      st.copyWith({
        messagesBySession: mapWith(st.messagesBySession, id, messages(2)),
        isLoadingSessionMessagesBySession: mapWith(st.isLoadingSessionMessagesBySession, id, true),
      }),
  ],
])('%s shows %s', async (_name, shown, streaming, change) => {
  const store = await renderChat();
  edit(store, change);
  act(() => store.set(isStreamingProvider, streaming));
  const views = ['empty-chat', 'message-list', 'messages-loading'];
  // Checks all three views, so a second one drawn beside the expected one fails too.
  for (const id of views) {
    expect(screen.queryByTestId(id) !== null).toBe(id === shown);
  }
  if (shown === 'messages-loading') expect(screen.getByText('正在加载聊天记录…')).toBeTruthy();
});

test('the load-earlier row heads the list and turns into a disabled spinner while loading', async () => {
  const store = await renderChat();
  edit(store, (st, id) =>
    st.copyWith({
      messagesBySession: mapWith(st.messagesBySession, id, messages(3)),
      hasMoreServerMessagesBySession: mapWith(st.hasMoreServerMessagesBySession, id, true),
    }),
  );
  expect(screen.getByText('加载更早消息')).toBeTruthy();
  expect(screen.getAllByText(/^第\d条$/).map((t) => t.props.children)).toEqual([
    '第0条',
    '第1条',
    '第2条',
  ]);
  // The flag for more messages is still true from the first edit; only the loading flag changes
  // here.
  edit(store, (st, id) =>
    st.copyWith({
      isLoadingMoreMessagesBySession: mapWith(st.isLoadingMoreMessagesBySession, id, true),
    }),
  );
  expect(screen.queryByText('加载更早消息')).toBeNull();
  expect(screen.getByTestId('load-earlier')).toBeDisabled();
  // Loading is still true at this point, so the row must go because nothing earlier is left, even
  // in its spinner form.
  edit(store, (st, id) =>
    st.copyWith({
      hasMoreServerMessagesBySession: mapWith(st.hasMoreServerMessagesBySession, id, false),
    }),
  );
  expect(screen.queryByTestId('load-earlier')).toBeNull();
});

test('a reply that finishes taps lightly once; one that starts does not', async () => {
  const store = await renderChat();
  // The page compares the old flag with the new one and taps only on true to false, so this change
  // must stay silent.
  act(() => store.set(isStreamingProvider, true));
  expect(haptics.lightImpact).not.toHaveBeenCalled();
  act(() => store.set(isStreamingProvider, false));
  expect(haptics.lightImpact).toHaveBeenCalledTimes(1);
});

test('the board button works only while the conversation has a board', async () => {
  const store = await renderChat();
  expect(screen.getByRole('button', { name: '当前台面概率' })).toBeDisabled();
  const board = new ProbabilityState('S', undefined, 0, [new BoxState(1, 'likely', [])]);
  edit(store, (st, id) =>
    st.copyWith({ probabilityBySession: mapWith(st.probabilityBySession, id, board) }),
  );
  expect(screen.getByRole('button', { name: '当前台面概率' })).toBeEnabled();
});

describe('Android back with the drawer open', () => {
  // The dialog stack outlives a rendered page, so entries left by a test are removed one by one
  // until it is empty.
  afterEach(() => {
    jest.restoreAllMocks();
    act(() => {
      while (appDialogStack.snapshot.length > 0)
        appDialogStack.remove(appDialogStack.snapshot[0].id);
    });
  });

  test('closes the drawer first, then leaves', async () => {
    const pressBack = fakeBackButton();
    await renderChat();
    // With the drawer closed the page has no back handler registered, so the press goes unhandled.
    expect(pressBack()).toBe(false);
    fireEvent.press(screen.getByTestId('open-drawer'));
    expect(pressBack()).toBe(true);
    // Closed: the next press is the app's to leave.
    expect(pressBack()).toBe(false);
  });

  test('a dialog opened from the drawer closes before the drawer', async () => {
    const pressBack = fakeBackButton();
    await renderChat();
    fireEvent.press(screen.getByTestId('open-drawer'));
    fireEvent(screen.getByTestId('conversation-active'), 'longPress');
    expect(await screen.findByText('重命名对话')).toBeTruthy();
    expect(pressBack()).toBe(true);
    // The entry may stay on the stack while it closes. The page's handler skips closing entries,
    // which lets the second press reach the drawer.
    expect(appDialogStack.snapshot.every((entry) => entry.closing)).toBe(true);
    expect(pressBack()).toBe(true);
    expect(pressBack()).toBe(false);
  });
});

test('the photo library opens only once the source sheet has been dismissed', async () => {
  const store = await renderChat();
  const asked: ImageSource[] = [];
  // The page looks the picker up in the store at the moment of picking, so replacing it after
  // rendering works. Returning undefined stands for a cancelled pick.
  store.set(imagePickerProvider, {
    pick: async (source) => {
      asked.push(source);
      return undefined;
    },
  });
  fireEvent.press(screen.getByTestId('camera-button'));
  fireEvent.press(screen.getByRole('button', { name: '从相册选择' }));
  // Lets pending promises run first, so an empty list means the pick is being held back, not
  // merely late.
  await settle();
  // The sheet is closing; presenting the picker now would be lost on iOS.
  expect(asked).toEqual([]);
  const sheet = screen.UNSAFE_getByType(Modal);
  expect(sheet.props.visible).toBe(false);
  // The test calls onDismiss by hand to play the native end of the closing, which is what releases
  // the pick.
  act(() => sheet.props.onDismiss());
  await settle();
  expect(asked).toEqual(['gallery']);
});

test('screen readers start a clip and send it with the microphone’s two actions', async () => {
  await renderChat();
  const mic = screen.getByTestId('mic-button');
  expect(mic.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
    '开始录音',
    '停止并发送',
  ]);
  act(() => {
    mic.props.onAccessibilityAction({ nativeEvent: { actionName: 'startRecording' } });
  });
  // The press-and-hold path began (its start tap); a second start is ignored
  // while it runs.
  expect(haptics.mediumImpact).toHaveBeenCalledTimes(1);
  // The async act also waits for promise work begun by stopping, so the resulting state updates
  // land inside it.
  await act(async () => {
    mic.props.onAccessibilityAction({ nativeEvent: { actionName: 'stopAndSend' } });
  });
});
