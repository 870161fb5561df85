// The questionnaire: several questions, each with single or multiple choice
// or a free text, sent together. Unsent answers are kept as a draft per
// conversation, so they survive switching conversations.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textForm, type JsonObject, type JsonValue } from '@/lib/json';
import { cardDraftsProvider } from '@/providers/card-drafts';
import { chatControllerProvider } from '@/providers/chat-controller';
import {
  AppSpacing,
  AppTextField,
  AppType,
  spaceKeyPress,
  useAppText,
  useHighContrast,
  useInk,
} from '@/theme';
import { AppColors, buildAppTheme } from '@/theme/app-theme';
import { NeuButton } from '@/theme/neu-button';
import { NeuCard } from '@/theme/neu-card';

import {
  normalizeQuestions,
  choiceListContains,
  readCardId,
  readQuestion,
  readText,
  toggleChoice,
  type QuestionView,
} from './card-data';
import { useCardAnswer, useCardLock, useCardWatch, type CardWatch } from './card-state';
import { questionCardStyles as shared, waitNote, watchedId } from './question-card-parts';
import { TextAnswerFooter } from './text-answer-footer';

/**
 * Built once when the module loads, because the style sheet at the end spreads its chip style.
 */
const theme = buildAppTheme();

/** A chip of the questionnaire: a toggle (with a check mark) or a single choice. */
function QuestionChip({
  label,
  selected,
  disabled,
  multiple,
  onPress,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  /**
   * Decides the role told to screen readers and whether a selected chip gets a check mark; a
   * single choice shows its state by colour only.
   */
  multiple: boolean;
  onPress: () => void;
}) {
  const ink = useInk();
  // The pale fill alone does not show the choice to those who asked for more contrast.
  const marked = useHighContrast() && selected ? { borderColor: ink(AppColors.primary) } : null;
  // Later entries of the style list win, so the high-contrast border replaces the pale one of the
  // selected style, and a disabled chip takes opacity 0.6 even over the pressed 0.85.
  return (
    <Pressable
      accessibilityRole={multiple ? 'checkbox' : 'radio'}
      accessibilityLabel={`选项：${label}`}
      // Radios and checkboxes both tell their state as checked.
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      {...spaceKeyPress(onPress, disabled)}
      style={({ pressed }) => [
        styles.questionChip,
        selected && styles.questionChipSelected,
        marked,
        pressed && styles.questionChipPressed,
        disabled && styles.questionChipDisabled,
      ]}
    >
      {multiple && selected ? (
        <MaterialIcons name="check" size={18} color={ink(AppColors.primary)} style={styles.check} />
      ) : null}
      <Text style={styles.questionChipLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A controlled field: it holds no text of its own, and each edit goes up through `onChange` and
 * comes back as `value`. Once answered it can't be edited, and the sent text is repeated below it.
 */
function FreeTextAnswer({
  question,
  value,
  answered,
  onChange,
}: {
  question: QuestionView;
  /**
   * Undefined until the question gets an answer. The field shows any value that is not a string as
   * empty.
   */
  value: JsonValue | undefined;
  answered: boolean;
  onChange: (text: string) => void;
}) {
  const text = useAppText();
  return (
    <View>
      <AppTextField
        boxStyle={answered && styles.fieldDisabled}
        accessibilityLabel={question.text.length > 0 ? `回答：${question.text}` : '回答'}
        value={typeof value === 'string' ? value : ''}
        onChangeText={onChange}
        editable={!answered}
        placeholder={answered ? undefined : '请输入'}
        multiline={false}
      />
      {answered ? (
        <Text style={[text.hint, shared.above3xs]}>{`已提交：${textForm(value) ?? ''}`}</Text>
      ) : null}
    </View>
  );
}

/** The submit button and its note: what a streaming reply's lock changes. */
function SubmitRow({
  watch,
  answered,
  submitting,
  onSubmit,
}: {
  /**
   * Passed down so that the lock is read in this row: when a reply starts or stops streaming, the
   * row redraws without the questions above it.
   */
  watch: CardWatch;
  answered: boolean;
  submitting: boolean;
  onSubmit: () => void;
}) {
  // The hook stands left of `&&` so that it runs on every render, as React requires; behind
  // `!answered` it would be skipped once the card is answered. An answered card never counts as
  // waiting, so its own note is the one shown.
  const waiting = useCardLock(watch) && !answered;
  const text = useAppText();
  // Answered outranks submitting. Waiting for a reply does not change the label; only the note
  // below tells of it.
  const label = answered ? '本轮已提交' : submitting ? '提交中...' : '确认提交';
  // Any one of the three states takes the press handler away from the button.
  const enabled = !answered && !submitting && !waiting;
  return (
    <>
      <NeuButton
        style={styles.submit}
        centerChild
        padding={{ horizontal: AppSpacing._5xl, vertical: AppSpacing.md }}
        radius={24}
        accessibilityLabel={label}
        onPressed={enabled ? onSubmit : undefined}
      >
        {label}
      </NeuButton>
      {answered ? (
        <Text style={[text.hint, shared.aboveXs]}>该卡片已提交，不能重复提交。</Text>
      ) : waiting ? (
        <Text style={[text.hint, shared.aboveXs]}>{waitNote}</Text>
      ) : null}
    </>
  );
}

/**
 * Holds the answers as one map from question id to value: a string for free text or a single
 * choice, and whatever `toggleChoice` returns for multiple choice. Every edit goes through
 * `setAnswer`, which updates the state and the stored draft together; `submit` sends the map as it
 * is shown.
 */
export function MultiQuestionCard({ data }: { data: JsonObject }) {
  const cardId = readCardId(data, 'mq_');
  // One watch serves the recorded answer, the lock read by `SubmitRow` and the check at the start
  // of `submit`, so all three follow the same card.
  const watch = useCardWatch(watchedId(cardId, data));
  const title = readText(data, 'title', '请回答以下问题');
  // Parsed again only when `data` is another object, so typing an answer, which redraws the card,
  // does not read the questions anew.
  const questions = useMemo(
    () => normalizeQuestions(data.get('questions')).map(readQuestion),
    [data],
  );
  const { answered, previous } = useCardAnswer(watch);
  const controller = useAtomValue(chatControllerProvider);
  const drafts = useAtomValue(cardDraftsProvider);
  // A card is drawn in the conversation on screen when it mounts.
  const [sessionId] = useState(() => controller.state.activeSessionId);
  // A made-up id changes at every redraw: such a card has nothing to keep a draft under.
  const keepsDraft = textForm(data.get('card_id')) !== undefined;
  // The initializer runs once per mount, so a draft stored later does not reach a card already on
  // screen. Without a stored draft the card starts with an empty map, never undefined, which lets
  // `draft.size` be read below.
  const [draft, setDraft] = useState<JsonObject>(
    () => (keepsDraft ? drafts.get(sessionId, cardId) : undefined) ?? new Map(),
  );
  const [submitting, setSubmitting] = useState(false);
  const text = useAppText();
  // Tells `submit` after its wait whether the card is still mounted. A ref, because changing it
  // must not cause a redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by the initial value: React may clean up an effect and run it
    // again, as Strict Mode does in development, and the ref would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // An answered card shows what was sent, also when it is built anew (after
  // switching conversations).
  const answers = draft.size === 0 && previous !== undefined ? previous : draft;

  // Starts from the answers shown, not from `draft`, so when recorded answers are on display an
  // edit keeps the others. With q1 → 'A' shown, setting q2 to 'B' gives a map with both; setting
  // q1 again replaces its value.
  const setAnswer = (id: string, value: JsonValue) => {
    // A copy, since React skips the redraw when a state setter gets the same object back.
    const next = new Map(answers);
    next.set(id, value);
    setDraft(next);
    // The store receives the very map that is held as state, so neither may be changed in place.
    if (keepsDraft) drafts.set(sessionId, cardId, next);
  };

  // Once sent, the recorded answers are what the card shows.
  useEffect(() => {
    // Removes the stored copy only. The `draft` state remains, so a mounted card goes on showing
    // it, while a card built later starts empty and falls back to `previous`.
    if (answered && keepsDraft) drafts.delete(sessionId, cardId);
  }, [answered, keepsDraft, drafts, sessionId, cardId]);

  const submit = async () => {
    // Asked at the moment of the press, before anything is marked as submitting. A true result
    // ends the press with the answers left as they were.
    if (watch.lockWhileStreaming()) return;
    setSubmitting(true);
    try {
      // Sends the map of the render in which the button was pressed; an edit made during the wait
      // is not part of it.
      await controller.sendCardResponse(answers, cardId);
    } finally {
      // Runs after a failure too, so the button does not stay at 提交中... and the answers can be
      // sent again. A card that has left the screen is not updated.
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <NeuCard padding={AppSpacing.none} radius={24} style={shared.stretch}>
      <View style={shared.body}>
        <Text style={text.heading} accessibilityRole="header" aria-level={3}>
          {title}
        </Text>
        <View style={shared.aboveMd}>
          {questions.length === 0 ? (
            <View style={styles.notice}>
              <Text style={text.caption}>
                {`问题列表为空，模型返回的卡片结构不完整。\n原始数据：${textForm(data) ?? ''}`}
              </Text>
            </View>
          ) : (
            questions.map((q, i) => (
              <View key={i} style={styles.question}>
                <Text style={styles.questionText}>{q.text}</Text>
                <View style={shared.aboveXs}>
                  {q.options.length === 0 ? (
                    <FreeTextAnswer
                      question={q}
                      value={answers.get(q.id)}
                      answered={answered}
                      onChange={(t) => setAnswer(q.id, t)}
                    />
                  ) : (
                    <View
                      style={styles.questionChipWrap}
                      role={q.allowMultiple ? 'group' : 'radiogroup'}
                      aria-label={q.text.length > 0 ? q.text : title}
                    >
                      {q.options.map((o, j) => {
                        // Undefined while the question is unanswered, in which case no
                        // single-choice chip is selected. Pressing 'B' after 'A' replaces the
                        // value in a single choice, and pressing 'B' again keeps it; in a multiple
                        // choice each press goes through `toggleChoice`.
                        const current = answers.get(q.id);
                        return (
                          <QuestionChip
                            key={j}
                            label={o}
                            multiple={q.allowMultiple}
                            selected={
                              q.allowMultiple ? choiceListContains(current, o) : current === o
                            }
                            disabled={answered}
                            onPress={() =>
                              setAnswer(q.id, q.allowMultiple ? toggleChoice(current, o) : o)
                            }
                          />
                        );
                      })}
                    </View>
                  )}
                </View>
                <Text style={[text.hint, shared.above3xs]}>
                  {q.allowMultiple ? '可多选' : '单选'}
                </Text>
              </View>
            ))
          )}
        </View>
        <SubmitRow
          watch={watch}
          answered={answered}
          submitting={submitting}
          onSubmit={() => void submit()}
        />
      </View>
      {answered ? null : <TextAnswerFooter />}
    </NeuCard>
  );
}

/**
 * The chip spreads the theme's style first, so the entries after it win. A selected chip recolours
 * its border and does not remove it, so the chip keeps its size and the row does not shift.
 */
const styles = StyleSheet.create({
  question: { marginBottom: AppSpacing.md },
  questionText: { color: AppColors.textPrimary, fontSize: AppType.md },
  questionChipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.xs },
  questionChip: {
    ...theme.chip,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingHorizontal: AppSpacing.md,
    paddingVertical: AppSpacing._2xs,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
  },
  questionChipSelected: {
    backgroundColor: AppColors.accentSoft,
    borderColor: AppColors.accentSoft,
  },
  questionChipPressed: { opacity: 0.85 },
  questionChipDisabled: { opacity: 0.6 },
  questionChipLabel: { flexShrink: 1, color: AppColors.textPrimary, fontSize: AppType.md },
  check: { marginRight: AppSpacing._3xs },
  fieldDisabled: { opacity: 0.7 },
  notice: {
    alignSelf: 'stretch',
    backgroundColor: '#FFF6F4',
    borderColor: '#FFD8CC',
    borderWidth: 1,
    borderRadius: 12,
    padding: AppSpacing.md,
  },
  submit: { alignSelf: 'stretch', marginTop: AppSpacing.lg },
});
