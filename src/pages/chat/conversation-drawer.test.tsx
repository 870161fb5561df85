/*
 * Renders the conversation drawer and the rename dialog and checks what each hands back to its
 * caller. The drawer tests go through one helper that supplies working props and logs the
 * callbacks as strings, so an expected log shows both the arguments and the order of the calls.
 * The rename tests mount a dialog host first, open the dialog through its promise, act on the
 * field or a button, and then await the result. Dialogs live in a stack outside the rendered tree,
 * so it is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConversationSummary } from '@/models/chat-models';
import { AppDialogHost, appDialogStack } from '@/theme';

import type { ConversationDrawerProps } from './conversation-drawer';
import { ConversationDrawer, showRenameDialog } from './conversation-drawer';
import { TextEditingController } from './text-controller';

// Unmounting a tree does not empty the shared stack, so a dialog left open here would show up in
// the next test. The snapshot is read afresh on each pass because every removal changes it.
afterEach(() => {
  act(() => {
    while (appDialogStack.snapshot.length > 0) appDialogStack.remove(appDialogStack.snapshot[0].id);
  });
});

/**
 * The ids are s0, s1 and s2. The helper below makes s0 the active one by default, so s1 and s2 are
 * the inactive rows.
 */
const list = ['星河旅人', '月光信使', '银河列车长'].map(
  (title, i) => new ConversationSummary(`s${i}`, title, i),
);

/**
 * The returned array keeps filling after the return, so a test can hold on to it while it fires
 * events. Overrides are spread last: a test that passes its own callback gets nothing logged for
 * it.
 */
function drawer(overrides: Partial<ConversationDrawerProps> = {}) {
  const calls: string[] = [];
  const props: ConversationDrawerProps = {
    activeSessionId: 's0',
    conversations: list,
    syncing: false,
    all: list,
    searchCtrl: new TextEditingController(),
    searchQuery: '',
    onSearchChanged: (q) => calls.push(`search:${q}`),
    onNew: () => calls.push('new'),
    onRefresh: () => calls.push('refresh'),
    onSwitch: (id) => calls.push(`switch:${id}`),
    onRename: (id, title) => calls.push(`rename:${id}:${title}`),
    onDelete: (id) => calls.push(`delete:${id}`),
    ...overrides,
  };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <ConversationDrawer {...props} />
    </SafeAreaProvider>,
  );
  return calls;
}

/**
 * The query form gives an empty array instead of throwing, which the single-conversation case
 * needs.
 */
const deleteButtons = () => screen.queryAllByLabelText(/^删除 /);

test.each<[string, readonly ConversationSummary[], string[]]>([
  ['one conversation', list.slice(0, 1), []],
  ['two conversations', list.slice(0, 2), ['删除 月光信使']],
  ['three conversations', list, ['删除 月光信使', '删除 银河列车长']],
])('with %s only the inactive ones can be deleted', (_name, all, labels) => {
  drawer({ all, conversations: all });
  expect(deleteButtons().map((b) => b.props.accessibilityLabel)).toEqual(labels);
});

// Only s1 passes the filter while the whole list holds three, so the two counts, 1 and 3, can be
// told apart.
test('the delete icon follows the whole list, not the filtered one', () => {
  drawer({ conversations: list.slice(1, 2) });
  expect(deleteButtons()).toHaveLength(1);
});

test('deleting, switching and renaming reach the page with the conversation', () => {
  const calls = drawer();
  // The active s0 has no delete button, so index 0 belongs to s1.
  fireEvent.press(deleteButtons()[0]);
  // A string name must match in full, so the button labelled "删除 银河列车长" is not picked up here.
  fireEvent.press(screen.getByRole('button', { name: '银河列车长' }));
  fireEvent(screen.getByRole('button', { name: '月光信使' }), 'longPress');
  expect(calls).toEqual(['delete:s1', 'switch:s2', 'rename:s1:月光信使']);
});

test('while a sync runs the refresh button is a spinner that does nothing', () => {
  const calls = drawer({ syncing: true });
  const refresh = screen.getByTestId('drawer-refresh');
  expect(refresh).toBeDisabled();
  fireEvent.press(refresh);
  expect(calls).toEqual([]);
});

test('the clear icon shows only with a query, and clears it', () => {
  const searchCtrl = new TextEditingController('lab');
  const calls = drawer({ searchCtrl, searchQuery: 'lab' });
  fireEvent.press(screen.getByRole('button', { name: '清除搜索' }));
  // Both halves matter: the field must be emptied and the page must hear of the empty query.
  expect(searchCtrl.text).toBe('');
  expect(calls).toEqual(['search:']);
  screen.unmount();
  drawer();
  expect(screen.queryByRole('button', { name: '清除搜索' })).toBeNull();
});

describe('rename dialog', () => {
  // The promise is created inside act so that the dialog is on screen when open returns. The
  // caller gets a function rather than the promise itself and calls it once the dialog has been
  // acted on.
  function open(title: string) {
    render(<AppDialogHost />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showRenameDialog(title);
    });
    return () => result!;
  }

  // An undefined typed value leaves the field untouched. The emptied field expects '' and not
  // undefined, because undefined is what cancelling gives.
  test.each<[string, string | undefined, string | undefined, 'button' | 'enter']>([
    ['保存 with the title unchanged', undefined, '星河旅人', 'button'],
    ['保存 with spaces kept as typed', '  新标题 ', '  新标题 ', 'button'],
    ['保存 with an emptied field', '', '', 'button'],
    ['Enter in the field saves as 保存 does', ' 回车 ', ' 回车 ', 'enter'],
  ])('%s', async (_name, typed, expected, how) => {
    const result = open('星河旅人');
    if (typed !== undefined) fireEvent.changeText(screen.getByTestId('rename-field'), typed);
    if (how === 'enter') fireEvent(screen.getByTestId('rename-field'), 'submitEditing');
    else fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(async () => {
      expect(await result()).toBe(expected);
    });
  });

  test('取消 closes with no result', async () => {
    const result = open('星河旅人');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await act(async () => {
      expect(await result()).toBeUndefined();
    });
  });

  test('the 25th character is refused and the counter shows the length', () => {
    open('');
    const field = screen.getByTestId('rename-field');
    // 24 characters are accepted first; the change to 25 must then leave those 24 in place.
    fireEvent.changeText(field, 'x'.repeat(24));
    fireEvent.changeText(field, 'x'.repeat(25));
    expect(screen.getByTestId('rename-field').props.value).toBe('x'.repeat(24));
    expect(screen.getByText('24/24')).toBeTruthy();
  });
});
