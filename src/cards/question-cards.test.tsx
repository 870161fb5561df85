/*
 * Renders the single-question, confirm and multi-question cards, works them as a user would, and
 * checks both what the screen shows and the exact text sent to the assistant. A test builds its
 * card from a JSON literal, shows it through the shared harness, presses or types, waits for the
 * turn, and then reads the sent messages. Waiting comes before reading because sending is
 * asynchronous. Answers and drafts belong to a conversation, so some tests switch sessions through
 * the controller and mount the same card again. A running reply is imitated by setting the
 * streaming flag in the store or by holding the server's response open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { parseJson } from '@/lib/json-reader';
import { type JsonObject } from '@/lib/json';
import { chatControllerProvider, isStreamingProvider } from '@/providers/chat-controller';
import { submittedCardIdsProvider } from '@/providers/chat-store-cells';

import { cardHarnessPerTest } from './__tests__/card-harness';
import { ConfirmCard } from './confirm-card';
import { MultiQuestionCard } from './multi-question-card';
import { SingleQuestionCard } from './single-question-card';
import { FocusInputContext } from './text-answer-footer';

/**
 * Goes through the app's own reader because the cards expect a JsonObject, which is read with
 * get(), not a plain object. The cast is unchecked, so the literal must be an object at its top
 * level.
 */
const data = (json: string) => parseJson(json) as JsonObject;

/**
 * Throws unless exactly one button bears the label, so it also proves that the chip is there and
 * unique. To check that a chip is absent, use queryByRole instead.
 */
const chip = (label: string) => screen.getByRole('button', { name: `选项：${label}` });
/**
 * Returns every match in screen order, because two questions may offer the same option; callers
 * with a single match take [0].
 */
const choice = (label: string, role: 'radio' | 'checkbox') =>
  screen.getAllByRole(role, { name: `选项：${label}` });

/**
 * Tests compare the whole list of sent messages, so each has to start with an empty one.
 */
const h = cardHarnessPerTest();

describe('SingleQuestionCard', () => {
  // The options arrive as one string with full-width brackets and two kinds of separator, and must
  // come out as three clean labels. The literal has no title, so 请选择 is the fallback.
  test('shows the title, the question and one chip per normalised option', () => {
    h.show(
      <SingleQuestionCard
        data={data('{"card_id":"c1","text":"选一个颜色","options":"［红色，蓝色、绿色］"}')}
      />,
    );
    expect(screen.getByText('请选择')).toBeTruthy();
    expect(screen.getByText('选一个颜色')).toBeTruthy();
    // The prefix in the pattern keeps the footer's text-answer button, which has the same role,
    // out of the list.
    expect(
      screen.getAllByRole('button', { name: /^选项：/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['选项：红色', '选项：蓝色', '选项：绿色']);
    expect(screen.getByText('都不是，用文字回答')).toBeTruthy();
  });

  test('a tap answers at once; the card then shows the choice read-only, also when built anew', async () => {
    const card = <SingleQuestionCard data={data('{"card_id":"c2","options":["A","B","C"]}')} />;
    const view = h.show(card);
    fireEvent.press(chip('B'));
    // The press only starts the sending; without this wait the message list could still be empty
    // at the next check.
    await h.waitForTurns(1);
    expect(h.sentMessages()).toEqual(['[card_response:c2]\nanswer: B']);

    expect(chip('B').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
    expect(chip('A').props.accessibilityState).toMatchObject({ selected: false, disabled: true });
    expect(screen.getByText('已提交，等待 AI 下一轮分析')).toBeTruthy();
    expect(screen.queryByText('都不是，用文字回答')).toBeNull();

    // Leave the conversation and come back: a new card reads the same cells.
    const controller = h.store.get(chatControllerProvider);
    // Kept before createSession, which makes another conversation the active one; it is the only
    // way back to the answered card below.
    const first = controller.state.activeSessionId;
    view.unmount();
    act(() => controller.createSession());
    const other = h.show(card);
    // Same card id, other conversation: c2 counts as answered only where it was answered.
    expect(chip('B').props.accessibilityState).toMatchObject({ selected: false, disabled: false });
    other.unmount();
    act(() => controller.switchSession(first));
    h.show(card);
    expect(chip('B').props.accessibilityState).toMatchObject({ selected: true, disabled: true });
    // A press on the locked card must add nothing, so the count stays at the one message sent
    // before.
    fireEvent.press(chip('A'));
    expect(h.sentMessages()).toHaveLength(1);
  });

  test('without card_id the card never stays answered', async () => {
    const card = <SingleQuestionCard data={data('{"options":["是","否"]}')} />;
    const view = h.show(card);
    fireEvent.press(chip('是'));
    await h.waitForTurns(1);
    // The card made up this id itself, hence a pattern for the digits. With no card_id in the data
    // there is nothing stable to find the answer under, so the card opens again after the turn.
    expect(h.sentMessages()[0]).toMatch(/^\[card_response:sq_\d+\]\nanswer: 是$/);
    view.rerender(card);
    expect(screen.getByText('都不是，用文字回答')).toBeTruthy();
    expect(chip('是').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('while a reply streams the chips wait, visibly; once it ends a tap answers', async () => {
    // Sets the flag without any turn running, so the test itself decides when the reply begins and
    // ends.
    act(() => h.store.set(isStreamingProvider, true));
    h.show(<SingleQuestionCard data={data('{"card_id":"c4","options":["A","B"]}')} />);
    expect(chip('A').props.accessibilityState).toMatchObject({ selected: false, disabled: true });
    expect(screen.getByText('AI 正在回复，请稍候再作答')).toBeTruthy();
    // Even a tap that gets through records nothing while the reply streams.
    await act(async () => {
      await h.store.get(chatControllerProvider).sendCardResponse(new Map(), 'c4');
    });
    // Had c4 been recorded here, the card would count as answered and the tap further down would
    // send nothing.
    expect(h.store.get(submittedCardIdsProvider).has('c4')).toBe(false);

    act(() => h.store.set(isStreamingProvider, false));
    expect(screen.queryByText('AI 正在回复，请稍候再作答')).toBeNull();
    fireEvent.press(chip('A'));
    await h.waitForTurns(1);
    expect(h.sentMessages()).toEqual(['[card_response:c4]\nanswer: A']);
  });

  test('the text-answer footer asks the page to focus its field and sends nothing', () => {
    const focus = jest.fn();
    h.show(
      <FocusInputContext.Provider value={focus}>
        <SingleQuestionCard data={data('{"card_id":"c3","options":["A"]}')} />
      </FocusInputContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: '都不是，用文字回答' }));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(h.sentMessages()).toEqual([]);
    // Asking for the text field is not an answer, so the chips must stay open.
    expect(chip('A').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('ConfirmCard', () => {
  // The number 2 becomes the label "2", while the string "是,否" is not split as SingleQuestionCard
  // would split it. Both cards are on screen at once, and getByText accepts one match only, so
  // just one of them may show 请确认.
  test('sends the choice; options that are not a list give no chips', async () => {
    h.show(
      <>
        <ConfirmCard data={data('{"card_id":"k1","options":["继续", 2]}')} />
        <ConfirmCard data={data('{"card_id":"k2","text":"好吗","options":"是,否"}')} />
      </>,
    );
    expect(screen.getByText('请确认')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '选项：是' })).toBeNull();
    fireEvent.press(chip('2'));
    await h.waitForTurns(1);
    // A confirmation is sent under the key choice, where a single question uses answer.
    expect(h.sentMessages()).toEqual(['[card_response:k1]\nchoice: 2']);
    expect(chip('2').props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('MultiQuestionCard', () => {
  // Finds the button by its open label only. Once the card is sending or submitted the label
  // differs, and this helper throws.
  const submit = () => fireEvent.press(screen.getByRole('button', { name: '确认提交' }));

  test('pressing 确认提交 with nothing chosen sends an empty answer and locks the card', async () => {
    h.show(
      <MultiQuestionCard
        data={data('{"card_id":"m1","questions":[{"id":"a","text":"颜色","options":["红","蓝"]}]}')}
      />,
    );
    submit();
    await h.waitForTurns(1);
    // An untouched question gets no line at all, leaving the header alone. The question names no
    // type, which makes its options checkboxes.
    expect(h.sentMessages()).toEqual(['[card_response:m1]']);
    expect(
      screen.getByRole('button', { name: '本轮已提交' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
    expect(screen.getByText('该卡片已提交，不能重复提交。')).toBeTruthy();
    expect(screen.queryByText('都不是，用文字回答')).toBeNull();
    expect(choice('红', 'checkbox')[0].props.accessibilityState).toMatchObject({ disabled: true });
  });

  // Covers four kinds of question in one card: a bare string, which gets the id q_1, a single
  // choice whose type is written in capitals with a trailing space, a plain multiple choice, and
  // one marked by allow_multiple.
  test('answers: single choice, choices in tap order, free text as typed', async () => {
    h.show(
      <MultiQuestionCard
        data={data(
          '{"card_id":"m2","questions":[" 补充 ",' +
            '{"id":"size","text":"大小","type":"SINGLE_SELECT ","options":["大","小"]},' +
            '{"id":"marks","text":"特征","options":["A","B","C"]},' +
            '{"id":"none","text":"都不选","allow_multiple":true,"options":["X"]}]}',
        )}
      />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('请输入'), ' 有划痕 ');
    // Radio presses 小, 大, 大 end at 大: a new choice replaces the old one, and pressing the chosen
    // one again doesn't clear it.
    fireEvent.press(choice('小', 'radio')[0]);
    fireEvent.press(choice('大', 'radio')[0]);
    fireEvent.press(choice('大', 'radio')[0]);
    // Checkbox presses C, A, B, B end at [C, A]: the second B takes the first back, and the order
    // is that of the taps, not of the options.
    fireEvent.press(choice('C', 'checkbox')[0]);
    fireEvent.press(choice('A', 'checkbox')[0]);
    fireEvent.press(choice('B', 'checkbox')[0]);
    fireEvent.press(choice('B', 'checkbox')[0]);
    // Chosen and taken back, X leaves an empty list that is sent as "none: []", unlike a question
    // never touched, which is left out.
    fireEvent.press(choice('X', 'checkbox')[0]);
    fireEvent.press(choice('X', 'checkbox')[0]);
    expect(screen.getByText('单选')).toBeTruthy();
    // The free-text question carries this label too, beside marks and none.
    expect(screen.getAllByText('可多选')).toHaveLength(3);
    submit();
    await h.waitForTurns(1);
    // The two spaces after "q_1:" are the separator and the one the user typed; free text is not
    // trimmed.
    expect(h.sentMessages()).toEqual([
      '[card_response:m2]\nq_1:  有划痕 \nsize: 大\nmarks: [C, A]\nnone: []',
    ]);
    expect(screen.getByText('已提交： 有划痕 ')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入')).toBeNull();
  });

  test('without card_id: 提交中... while the turn runs, then open again', async () => {
    // Replaced when the request reaches the route below. The handler sends the headers but doesn't
    // end the response, which keeps the turn running until finish() is called.
    let finish = () => {};
    h.server.route('POST', '/api/chat', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      finish = () => res.end('data: [DONE]\n\n');
    });
    h.show(
      <MultiQuestionCard
        data={data('{"questions":[{"id":"a","text":"颜色","options":["红"]}]}')}
      />,
    );
    submit();
    await act(async () => {
      // Polls every 10 ms for the request instead of waiting for the turn, which can't end before
      // finish() is called. If nothing is sent, Jest's time limit ends the test.
      while (h.sentMessages().length === 0) await new Promise((r) => setTimeout(r, 10));
    });
    const busy = screen.getByRole('button', { name: '提交中...' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    // Must not start a second submission; the count after the turn proves it.
    fireEvent.press(busy);
    finish();
    await h.waitForTurns(1);
    expect(h.sentMessages()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '确认提交' }).props.accessibilityState).toMatchObject(
      { disabled: false },
    );
  });

  test('a draft survives the card being unmounted and built again, per conversation', async () => {
    const card = (
      <MultiQuestionCard
        data={data(
          '{"card_id":"feel","questions":[{"id":"n","text":"编号"},' +
            '{"id":"w","text":"重量","type":"single_select","options":["轻","重"]}]}',
        )}
      />
    );
    const view = h.show(card);
    fireEvent.changeText(screen.getByPlaceholderText('请输入'), '3, 7');
    fireEvent.press(choice('重', 'radio')[0]);
    view.unmount();

    const again = h.show(card);
    expect(screen.getByPlaceholderText('请输入').props.value).toBe('3, 7');
    expect(choice('重', 'radio')[0].props.accessibilityState).toMatchObject({ checked: true });
    again.unmount();

    // Another conversation's card of the same id starts empty.
    const controller = h.store.get(chatControllerProvider);
    // Saved first, so that the test can return to the conversation holding the draft.
    const first = controller.state.activeSessionId;
    act(() => controller.createSession());
    const other = h.show(card);
    expect(screen.getByPlaceholderText('请输入').props.value).toBe('');
    other.unmount();

    act(() => controller.switchSession(first));
    h.show(card);
    expect(screen.getByPlaceholderText('请输入').props.value).toBe('3, 7');
    submit();
    await h.waitForTurns(1);
    // The restored draft is what gets sent, both the typed text and the choice, though the card
    // was built anew in between.
    expect(h.sentMessages()).toEqual(['[card_response:feel]\nn: 3, 7\nw: 重']);
  });

  test('while a reply streams the questionnaire can be filled but not submitted', () => {
    act(() => h.store.set(isStreamingProvider, true));
    h.show(
      <MultiQuestionCard
        data={data('{"card_id":"m5","questions":[{"id":"a","text":"颜色","options":["红"]}]}')}
      />,
    );
    // Unlike the chips, where a tap sends at once, choosing here only fills the draft, so it stays
    // possible during a reply and just the submit button is locked.
    fireEvent.press(choice('红', 'checkbox')[0]);
    expect(choice('红', 'checkbox')[0].props.accessibilityState).toMatchObject({ checked: true });
    const button = screen.getByRole('button', { name: '确认提交' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('AI 正在回复，请稍候再作答')).toBeTruthy();
    act(() => h.store.set(isStreamingProvider, false));
    expect(screen.getByRole('button', { name: '确认提交' }).props.accessibilityState).toMatchObject(
      { disabled: false },
    );
  });

  test('two questions without id share one answer', () => {
    h.show(
      <MultiQuestionCard
        data={data(
          '{"card_id":"m3","questions":[' +
            '{"text":"一","type":"single_select","options":["同","异"]},' +
            '{"text":"二","type":"single_select","options":["同","别"]}]}',
        )}
      />,
    );
    // One press checks 同 in both questions: without ids they fall under the same answer, and both
    // offer that option.
    fireEvent.press(choice('同', 'radio')[0]);
    expect(choice('同', 'radio').map((c) => c.props.accessibilityState.checked)).toEqual([
      true,
      true,
    ]);
  });

  test('an answered card built anew shows the answers that were sent', async () => {
    const card = (
      <MultiQuestionCard
        data={data('{"card_id":"m4","questions":[{"id":"q","text":"选","options":["甲","乙"]}]}')}
      />
    );
    const view = h.show(card);
    fireEvent.press(choice('乙', 'checkbox')[0]);
    submit();
    await h.waitForTurns(1);
    view.unmount();
    h.show(card);
    // Choices are read back from the recorded answer, so 乙 is checked although this card instance
    // never saw a press.
    expect(choice('乙', 'checkbox')[0].props.accessibilityState).toMatchObject({
      checked: true,
      disabled: true,
    });
    expect(choice('甲', 'checkbox')[0].props.accessibilityState).toMatchObject({ checked: false });
  });

  // In the third case the blank string and the number are both dropped, which leaves no question.
  // The notice prints the data in an unquoted form beginning "{card_id: e3".
  test.each([
    ['missing', '{"card_id":"e1"}'],
    ['not a list', '{"card_id":"e2","questions":"颜色？"}'],
    ['only blanks', '{"card_id":"e3","questions":["  ", 3]}'],
  ])('questions %s: the notice shows the raw data', (_name, json) => {
    h.show(<MultiQuestionCard data={data(json)} />);
    expect(
      screen.getByText(/^问题列表为空，模型返回的卡片结构不完整。\s*原始数据：\{card_id: e\d/),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认提交' })).toBeTruthy();
  });
});
