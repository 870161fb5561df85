/*
 * Exercises the toast queue, the dialog stack and the entrance animations through their rendered
 * hosts, on a fake clock. Each test mounts a host or component, triggers it inside act, moves the
 * clock with advance and then reads the tree. The toast queue and the dialog stack are
 * module-level state shared by the tests, so they are emptied after each one. Dialog results come
 * through promises, which moving the clock does not settle, so those tests also await an empty
 * async act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';
import { KeyboardEvents } from 'react-native-keyboard-controller';

import {
  AppAlertDialog,
  AppDialogButton,
  AppDialogHost,
  AppModalScope,
  appDialogStack,
  showAppleDialog,
  useDialogClose,
} from './dialog';
import { AnimatedPresence, FadeSlideIn } from './entrances';
import { AppToast, AppToastHost, appToastQueue } from './toast';

// Jest hoists this above the imports, so the components load with the flag already false. Their
// animations then run in JavaScript, where the fake timers drive them and the tests can read the
// style values.
jest.mock('./animation-driver', () => ({
  ...jest.requireActual('./animation-driver'),
  nativeDriver: false,
}));

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
// Emptying comes before the return to real timers, so whatever it schedules or cancels still
// belongs to the fake clock. It runs in act because a mounted host may re-render. The loop takes
// the first dialog until none is left, so it relies on remove shortening the snapshot at once.
afterEach(() => {
  act(() => {
    appToastQueue.clear();
    while (appDialogStack.snapshot.length > 0) appDialogStack.remove(appDialogStack.snapshot[0].id);
  });
  jest.useRealTimers();
});

describe('AppToast', () => {
  test('of three quick toasts only the first and the last ever reach the screen', () => {
    render(<AppToastHost />);
    // A Set keeps insertion order, so the final comparison checks the order of first appearance as
    // well as which texts appeared.
    const shown = new Set<string>();
    const look = () => {
      for (const text of ['已保存', '网络错误', '请先登录后再发送消息']) {
        if (screen.queryByText(text)) shown.add(text);
      }
    };
    act(() => AppToast.success('已保存'));
    look();
    advance(100);
    act(() => AppToast.error('网络错误'));
    look();
    // The third toast arrives 120 ms after the first (100 + 20), and the second has been waiting
    // for just 20 ms.
    advance(20);
    act(() => AppToast.warning('请先登录后再发送消息'));
    // Looks every 50 ms, 80 times, so a toast that shows only briefly between the others would
    // still be caught.
    for (let t = 0; t < 4000; t += 50) {
      advance(50);
      look();
    }
    expect([...shown]).toEqual(['已保存', '请先登录后再发送消息']);
    expect(screen.queryByText('请先登录后再发送消息')).toBeNull();
  });
});

describe('showAppleDialog', () => {
  test('tapping the barrier resolves with no result', async () => {
    render(<AppDialogHost />);
    // The marker tells a promise that has not settled from one that resolved with undefined, which
    // is the result expected here.
    let outcome: unknown = 'pending';
    act(() => {
      void showAppleDialog<string>(() => <AppAlertDialog title="重命名对话" />).then(
        (r) => (outcome = r),
      );
    });
    expect(screen.getByText('重命名对话')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    // Lets the promise callbacks run without moving the clock, so the result must arrive before
    // the closing animation has had any time.
    await act(async () => {});
    expect(outcome).toBeUndefined();
    advance(450);
    expect(screen.queryByText('重命名对话')).toBeNull();
  });

  test('an action closes the dialog with its result, once', async () => {
    // A component of its own, because the close hook has to be called while rendering inside the
    // dialog it closes.
    function Actions() {
      const close = useDialogClose<string>();
      return <AppDialogButton label="保存" variant="filled" onPress={() => close('新标题')} />;
    }
    render(<AppDialogHost />);
    const results: unknown[] = [];
    act(() => {
      void showAppleDialog<string>(() => <AppAlertDialog actions={<Actions />} />).then((r) =>
        results.push(r),
      );
    });
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    // The closing dialog is already out of the accessibility tree.
    fireEvent.press(screen.getByLabelText('关闭', { includeHiddenElements: true }));
    await act(async () => {});
    expect(results).toEqual(['新标题']);
  });

  test('a second dialog stacks on the first and the barrier dismisses only the top one', async () => {
    render(<AppDialogHost />);
    const results: unknown[] = [];
    act(() => {
      void showAppleDialog(() => <Text>第一层</Text>).then((r) => results.push(['first', r]));
      void showAppleDialog(() => <Text>第二层</Text>).then((r) => results.push(['second', r]));
    });
    // Only the top dialog is in the accessibility tree: one barrier to find.
    fireEvent.press(screen.getByLabelText('关闭'));
    await act(async () => {});
    advance(450);
    // The first dialog's promise must still be pending: had the barrier closed both, a second
    // entry would be here.
    expect(results).toEqual([['second', undefined]]);
    expect(screen.getByText('第一层')).toBeTruthy();
    expect(screen.queryByText('第二层')).toBeNull();
  });
});

// The keyboard controller's stand-in records its listeners; this sends an
// event to every listener of `name`, as the native module would.
function sendKeyboard(name: 'keyboardWillShow' | 'keyboardWillHide', height: number) {
  // Reads the calls recorded so far, so the component must have been rendered, and its listeners
  // added, before an event is sent.
  const calls = (KeyboardEvents.addListener as jest.Mock).mock.calls as [
    string,
    (e: { height: number }) => void,
  ][];
  act(() => {
    for (const [event, listener] of calls) if (event === name) listener({ height });
  });
}

describe('dialogs and toasts for assistive tech and the keyboard', () => {
  test('an open dialog is a titled dialog and hides the page behind it from screen readers', async () => {
    render(
      <>
        <AppModalScope>
          <Text>页面内容</Text>
        </AppModalScope>
        <AppDialogHost />
      </>,
    );
    expect(screen.getByText('页面内容')).toBeTruthy();
    act(() => {
      void showAppleDialog(() => <AppAlertDialog title="修改昵称" />);
    });
    const dialog = screen.getByTestId('app-dialog');
    const title = screen.getByRole('header', { name: '修改昵称' });
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    // Hidden for TalkBack and VoiceOver alike.
    expect(screen.queryByText('页面内容')).toBeNull();
    // The hiding props sit two levels above the text, so another wrapper inside the scope would
    // change this climb.
    const page = screen.getByText('页面内容', { includeHiddenElements: true }).parent?.parent;
    expect(page?.props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });

    // The clock is not advanced after the press: the page must be readable again as soon as the
    // dialog starts closing.
    fireEvent.press(screen.getByLabelText('关闭'));
    await act(async () => {});
    expect(screen.getByText('页面内容')).toBeTruthy();
  });

  test('a dialog and the toast rise above the keyboard and settle back when it hides', () => {
    render(
      <>
        <AppDialogHost />
        <AppToastHost bottomInset={64} />
      </>,
    );
    act(() => {
      void showAppleDialog(() => <AppAlertDialog title="换绑手机" />);
      AppToast.success('验证码已发送');
    });
    // These are functions so that each call queries the tree again and sees the style after the
    // latest keyboard event.
    const dialogRoom = () =>
      StyleSheet.flatten(screen.getByTestId('app-dialog-room').props.contentContainerStyle)
        .paddingBottom;
    const toastBottom = () =>
      StyleSheet.flatten(screen.getByTestId('app-toast-carrier').props.style).bottom;
    expect([dialogRoom(), toastBottom()]).toEqual([24, 16 + 64]);
    sendKeyboard('keyboardWillShow', 300);
    // The dialog adds the keyboard's height to its room (24 + 300 = 324). The toast swaps its 64
    // inset for that height instead of adding both, giving 316.
    expect([dialogRoom(), toastBottom()]).toEqual([24 + 300, 16 + 300]);
    sendKeyboard('keyboardWillHide', 0);
    expect([dialogRoom(), toastBottom()]).toEqual([24, 16 + 64]);
  });

  test('VoiceOver is told every toast, as TalkBack reads its live region', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    render(<AppToastHost />);
    act(() => AppToast.error('网络错误'));
    expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('polite');
    expect(announce).toHaveBeenLastCalledWith('网络错误');
    advance(3500);
    // The same text again after 3.5 seconds: announcing only when the text changes would leave
    // this one silent.
    act(() => AppToast.error('网络错误'));
    expect(announce.mock.calls).toEqual([['网络错误'], ['网络错误']]);
    announce.mockRestore();
  });
});

describe('entrances', () => {
  test('a FadeSlideIn removed before its delay never starts its controller', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = render(
      <FadeSlideIn delay={150}>
        <Text>欢迎</Text>
      </FadeSlideIn>,
    );
    // Unmounted at 100 ms of a 150 ms delay; the next 200 ms carry the clock past the point where
    // the animation would have begun.
    advance(100);
    unmount();
    advance(200);
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  test('a FadeSlideIn rises into place and does not replay on prop changes', () => {
    const { rerender } = render(
      <FadeSlideIn offset={24} delay={0} duration={450}>
        <Text>标题</Text>
      </FadeSlideIn>,
    );
    const style = () => screen.getByText('标题').parent?.parent?.props.style;
    advance(500);
    expect(style()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    // Only the offset changes, after the entrance has ended. A replay would show an opacity below
    // 1 or a shift one frame later.
    rerender(
      <FadeSlideIn offset={10} delay={0} duration={450}>
        <Text>标题</Text>
      </FadeSlideIn>,
    );
    advance(16);
    expect(style()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  test('AnimatedPresence closes to no height and opens to the measured height', () => {
    const { rerender } = render(
      <AnimatedPresence visible={false} testID="strip">
        <Text>已选择图片，发送时一并上传</Text>
      </AnimatedPresence>,
    );
    const strip = () => screen.getByTestId('strip', { includeHiddenElements: true });
    expect(strip().props.style).toMatchObject({ height: 0 });
    // The test renderer computes no layout, so the height of 48 is reported by hand. It arrives
    // while the strip is closed, which means the content must stay mounted and be measured at
    // height 0.
    fireEvent(
      screen.getByText('已选择图片，发送时一并上传', { includeHiddenElements: true }).parent!
        .parent!,
      'layout',
      { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 48 } } },
    );
    rerender(
      <AnimatedPresence visible testID="strip">
        <Text>已选择图片，发送时一并上传</Text>
      </AnimatedPresence>,
    );
    advance(250);
    expect(strip().props.style).toMatchObject({ height: 48 });
    rerender(
      <AnimatedPresence visible={false} testID="strip">
        <Text>已选择图片，发送时一并上传</Text>
      </AnimatedPresence>,
    );
    advance(250);
    expect(strip().props.style).toMatchObject({ height: 0 });
  });
});
