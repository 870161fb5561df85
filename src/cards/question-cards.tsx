// The assistant's question cards: one question with choices, a questionnaire
// and a confirmation. A card is answered once; the answered-card cells of the
// active conversation tell every card, on each redraw, whether it was.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { textForm, type JsonObject, type JsonValue } from '@/lib/json';
import { cardDraftsProvider } from '@/providers/card-drafts';
import {
  chatControllerProvider,
  isStreamingProvider,
  submittedCardAnswersProvider,
  submittedCardIdsProvider,
} from '@/providers/chat-controller';
import { nativeDriver } from '@/theme/animation-driver';
import { AppAnim } from '@/theme/motion';
import { AppColors, AppShadows, NeuDeco, buildAppTheme } from '@/theme/app-theme';
import { NeuButton, NeuCard } from '@/theme/surfaces';

import {
  _normalizeOptions,
  _normalizeQuestions,
  choiceListContains,
  listOptions,
  readCardId,
  readQuestion,
  readText,
  toggleChoice,
  type QuestionView,
} from './card-data';
import { TextAnswerFooter } from './text-answer-footer';
import { AppSpace, AppTextField, AppType, useTiming } from '@/theme';

/**
 * Must stand above the styles at the end, which spread its chip entry while the module loads.
 */
const theme = buildAppTheme();

/** Whether the card was answered in the active conversation, and what was sent. */
function useAnsweredCard(cardId: string): { answered: boolean; previous: JsonObject | undefined } {
  // The set decides whether the card is locked, the map supplies the values to show. Watching both
  // redraws the card as soon as an answer is recorded or the active conversation changes.
  const ids = useAtomValue(submittedCardIdsProvider);
  const answers = useAtomValue(submittedCardAnswersProvider);
  return { answered: ids.has(cardId), previous: answers.get(cardId) };
}

// A card answered while a reply streams would be sent nowhere (one turn at a
// time) yet locked as answered; so cards wait, visibly, for the reply to end.
const waitNote = 'AI 正在回复，请稍候再作答';

/**
 * Answers travel as a Map, the form in which the cards also read them back with get.
 */
function answersOf(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

// ---------------------------------------------------------------------------
// _OptionChip

export interface OptionChipProps {
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}

/**
 * Shared by the shadow helper, the gradient layer and the chip style, so that the coral layer ends
 * exactly at the chip's corners.
 */
const chipRadius = 16;

/** The choice button of single-question and confirm cards. */
function OptionChip({ label, selected, disabled, onTap }: OptionChipProps) {
  const [_pressed, setPressed] = useState(false);
  // A chip disabled mid-press (its tap answered the card) must not stay sunk.
  if (disabled && _pressed) setPressed(false);
  // Drives the opacity of the coral layer alone. The label and shadow follow selected at once,
  // without fading.
  const coral = useTiming(selected ? 1 : 0, 200, AppAnim.easeOut, nativeDriver);

  // Needed even when the chip is not selected: the layer stays mounted and keeps its colours while
  // it fades out.
  const raised = NeuDeco.raisedColor(AppColors.primary, _pressed, chipRadius);
  // The gradient comes before the label so the text is drawn over it, and it takes no touches, so
  // presses reach the chip. A selected chip skips the grey disabled background, which keeps the
  // given answer coral after the card locks.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`选项：${label}`}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      style={[
        styles.optionChip,
        selected
          ? { boxShadow: raised.boxShadow, borderColor: 'transparent' }
          : {
              backgroundColor: disabled ? AppColors.border : AppColors.surface,
              boxShadow: AppShadows.card({ pressed: _pressed }),
            },
      ]}
    >
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: coral }]}>
        <LinearGradient
          colors={raised.gradient.colors}
          locations={raised.gradient.locations}
          start={raised.gradient.start}
          end={raised.gradient.end}
          style={[StyleSheet.absoluteFill, { borderRadius: chipRadius }]}
        />
      </Animated.View>
      <Text
        style={
          selected
            ? styles.optionLabelSelected
            : [styles.optionLabel, disabled && { color: AppColors.textTertiary }]
        }
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds no choice of its own: a tap goes up through onChoose, and a chip lights when the caller
 * passes its text back as chosen. Equal texts light together.
 */
function OptionChips({
  options,
  chosen,
  answered,
  onChoose,
}: {
  options: readonly string[];
  chosen: string | undefined;
  /**
   * Also true while a reply streams, since ChoiceCard passes either reason to lock the chips.
   */
  answered: boolean;
  onChoose: (option: string) => void;
}) {
  return (
    <View style={styles.optionWrap}>
      {options.map((o, i) => (
        <OptionChip
          key={i}
          label={o}
          selected={chosen === o}
          disabled={answered}
          onTap={() => onChoose(o)}
        />
      ))}
    </View>
  );
}

/** The choice button of single-question and confirm cards (`_OptionChip`). */

// ---------------------------------------------------------------------------
// SingleQuestionCard and ConfirmCard

/**
 * The body shared by single-question and confirm cards: a tap on a chip
 * answers the card at once with {answerKey: option}.
 */
function ChoiceCard({
  data,
  idPrefix,
  answerKey,
  options,
  children,
}: {
  data: JsonObject;
  /** Of the id made when the card has none. */
  idPrefix: string;
  /**
   * Used both to send the answer and to find it again in the recorded one; "answer" for a
   * question, "choice" for a confirmation.
   */
  answerKey: string;
  options: readonly string[];
  /** What comes above the chips. */
  children: ReactNode;
}) {
  // Read here, where the answered-card cells are watched: a made-up id is
  // made anew at every redraw, so such a card never stays answered.
  const cardId = readCardId(data, idPrefix);
  const { answered, previous } = useAnsweredCard(cardId);
  const streaming = useAtomValue(isStreamingProvider);
  const controller = useAtomValue(chatControllerProvider);
  // Keeps nothing locally. The tapped chip turns coral when the controller has recorded the answer
  // and the watched cells redraw the card, so a tap the controller refuses leaves no mark. With
  // answerKey "answer", tapping B sends a map holding answer: B.
  const choose = (option: string) =>
    void controller.sendCardResponse(answersOf([[answerKey, option]]), cardId);
  // Answered is tested before streaming, because the reply to this very card streams right after a
  // tap: the note then says it was submitted, not that it must wait. The footer goes away only
  // when the card is answered, so it stays during a reply. The recorded value is turned into text
  // first, as the chips compare strings.
  return (
    <NeuCard padding={AppSpace.none} radius={24} style={styles.stretch}>
      <View style={styles.body}>
        {children}
        <View style={styles.gap12}>
          <OptionChips
            options={options}
            chosen={textForm(previous?.get(answerKey))}
            answered={answered || streaming}
            onChoose={choose}
          />
        </View>
        {answered ? (
          <Text style={[styles.note, styles.gap10]}>已提交，等待 AI 下一轮分析</Text>
        ) : streaming ? (
          <Text style={[styles.note, styles.gap10]}>{waitNote}</Text>
        ) : null}
      </View>
      {answered ? null : <TextAnswerFooter />}
    </NeuCard>
  );
}

/**
 * Takes options in a loose form, such as one string with separators: "［红色，蓝色、绿色］" gives three
 * chips.
 */
export function SingleQuestionCard({ data }: { data: JsonObject }) {
  const title = readText(data, 'title', '请选择');
  const text = readText(data, 'text', '');
  // Worked out again only when data is another object, so changing the same map in place would not
  // be noticed.
  const options = useMemo(() => _normalizeOptions(data.get('options')), [data]);
  // An empty text draws no element at all; an empty one would still add its top margin.
  return (
    <ChoiceCard data={data} idPrefix="sq_" answerKey="answer" options={options}>
      <Text style={styles.title}>{title}</Text>
      {text.length > 0 ? <Text style={[styles.statement, styles.gap10]}>{text}</Text> : null}
    </ChoiceCard>
  );
}

/**
 * Takes options only from a real list. The list ["继续", 2] gives chips 继续 and 2, while the string
 * "是,否" gives none and leaves the question and the footer.
 */
export function ConfirmCard({ data }: { data: JsonObject }) {
  const options = useMemo(() => listOptions(data.get('options')), [data]);
  return (
    <ChoiceCard data={data} idPrefix="confirm_" answerKey="choice" options={options}>
      <Text style={styles.statement}>{readText(data, 'text', '请确认')}</Text>
    </ChoiceCard>
  );
}

// ---------------------------------------------------------------------------
// MultiQuestionCard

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
   * Decides the role, the form of the accessibility state and whether a chosen chip gets a check
   * mark.
   */
  multiple: boolean;
  onPress: () => void;
}) {
  // A checkbox reports its state as checked and a radio as selected, so the key has to change with
  // the role. The pressed look comes from Pressable's style callback, so this chip needs no state
  // of its own.
  return (
    <Pressable
      accessibilityRole={multiple ? 'checkbox' : 'radio'}
      accessibilityLabel={`选项：${label}`}
      accessibilityState={multiple ? { checked: selected, disabled } : { selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.questionChip,
        selected && styles.questionChipSelected,
        pressed && styles.questionChipPressed,
        disabled && styles.questionChipDisabled,
      ]}
    >
      {multiple && selected ? (
        <MaterialIcons name="check" size={18} color={AppColors.primary} style={styles.check} />
      ) : null}
      <Text style={styles.questionChipLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A controlled field: what is typed goes up through onChange and comes back as value. Once
 * answered, the field is locked and the text repeated below as sent, spaces included.
 */
function FreeTextAnswer({
  question,
  value,
  answered,
  onChange,
}: {
  question: QuestionView;
  /**
   * Undefined until something is typed. A value that is not a string leaves the field empty,
   * though the note below still shows its text form.
   */
  value: JsonValue | undefined;
  answered: boolean;
  onChange: (text: string) => void;
}) {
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
        <Text style={[styles.note, styles.gap4]}>{`已提交：${textForm(value) ?? ''}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Collects answers to several questions and sends them together. An edit goes through setAnswer
 * into the card's state and, if the data has a card id, into the draft store; submit hands the map
 * to the controller; the recorded answers then take over from the draft. Unanswered questions do
 * not block sending.
 */
export function MultiQuestionCard({ data }: { data: JsonObject }) {
  const cardId = readCardId(data, 'mq_');
  const title = readText(data, 'title', '请回答以下问题');
  // Bare strings and incomplete entries are brought to one shape here, so the drawing code below
  // can rely on id, text, options and allowMultiple.
  const questions = useMemo(
    () => _normalizeQuestions(data.get('questions')).map(readQuestion),
    [data],
  );
  const { answered, previous } = useAnsweredCard(cardId);
  const streaming = useAtomValue(isStreamingProvider);
  const controller = useAtomValue(chatControllerProvider);
  // The store outlives the card. It is keyed by conversation and card id, so cards with the same
  // id in two conversations keep separate drafts.
  const drafts = useAtomValue(cardDraftsProvider);
  // A card is drawn in the conversation on screen when it mounts.
  const [sessionId] = useState(() => controller.state.activeSessionId);
  // A made-up id changes at every redraw: such a card has nothing to keep a draft under.
  const keepsDraft = textForm(data.get('card_id')) !== undefined;
  // The draft is read once, at mount; after that this state leads and the store merely follows it.
  // Without a draft the card starts from an empty map.
  const [_answers, setAnswers] = useState<JsonObject>(
    () => (keepsDraft ? drafts.get(sessionId, cardId) : undefined) ?? new Map(),
  );
  // Kept apart from answered because a card with a made-up id never stays answered: this flag is
  // what blocks a second press while its turn runs.
  const [_submitting, setSubmitting] = useState(false);
  // Tells submit whether the card is still mounted when the turn ends, which can be after the user
  // has left the conversation.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React may run the cleanup and then the effect
    // once more on a component that stays.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // An answered card shows what was sent, also when it is built anew (after
  // switching conversations).
  const answers = _answers.size === 0 && previous !== undefined ? previous : _answers;

  // Starts from the answers on display and copies them: React needs a new map to redraw, and
  // writing into the old one could alter the recorded answers or the stored draft. With size: 小
  // stored, choosing 大 gives a new map with size: 大 and the other entries unchanged.
  const setAnswer = (id: string, value: JsonValue) => {
    const next = new Map(answers);
    next.set(id, value);
    setAnswers(next);
    // Saved at each edit rather than at unmount, so leaving the card at any moment finds the draft
    // up to date.
    if (keepsDraft) drafts.set(sessionId, cardId, next);
  };

  // Once sent, the recorded answers are what the card shows.
  useEffect(() => {
    // Runs after the redraw that shows the card as answered. With the draft gone, a card built
    // later starts empty and falls back to the recorded answers.
    if (answered && keepsDraft) drafts.delete(sessionId, cardId);
  }, [answered, keepsDraft, drafts, sessionId, cardId]);

  // The flag goes up before the call, so the button is already locked while the turn runs, and
  // finally takes it down whether the call succeeds or throws.
  const submit = async () => {
    setSubmitting(true);
    try {
      // Sends the answers of the redraw in which the button was pressed. An empty map is accepted
      // and gives a message with no answer lines.
      await controller.sendCardResponse(answers, cardId);
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  // Answered comes first, because a card with an id can be recorded while its own turn is still
  // running. Streaming does not change the label; the note below the button explains that wait.
  const buttonLabel = answered ? '本轮已提交' : _submitting ? '提交中...' : '确认提交';
  // Streaming blocks sending but not filling in: the chips and fields below are disabled by
  // answered alone, so the user can prepare answers during a reply.
  const enabled = !answered && !_submitting && !streaming;

  // A question without options gets a text field, the others get chips. When no question is left,
  // the raw data is shown instead, and the button stays. Passing no handler is what disables the
  // button.
  return (
    <NeuCard padding={AppSpace.none} radius={24} style={styles.stretch}>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.gap12}>
          {questions.length === 0 ? (
            <View style={styles.notice}>
              <Text style={styles.noticeText}>
                {`问题列表为空，模型返回的卡片结构不完整。\n原始数据：${textForm(data) ?? ''}`}
              </Text>
            </View>
          ) : (
            questions.map((q, i) => (
              <View key={i} style={styles.question}>
                <Text style={styles.questionText}>{q.text}</Text>
                <View style={styles.gap8}>
                  {q.options.length === 0 ? (
                    <FreeTextAnswer
                      question={q}
                      value={answers.get(q.id)}
                      answered={answered}
                      onChange={(t) => setAnswer(q.id, t)}
                    />
                  ) : (
                    <View style={styles.questionChipWrap}>
                      {q.options.map((o, j) => {
                        // A string for a single choice, a list for several, and undefined before
                        // the first tap.
                        const current = answers.get(q.id);
                        // A toggle question taps in and out of its list: C, A, B, B ends as [C,
                        // A], and X, X as an empty list. A single choice stores the option itself,
                        // so a second tap on it changes nothing.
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
                <Text style={[styles.note, styles.gap4]}>
                  {q.allowMultiple ? '可多选' : '单选'}
                </Text>
              </View>
            ))
          )}
        </View>
        <NeuButton
          style={styles.submit}
          centerChild
          padding={{ horizontal: AppSpace.xxl, vertical: AppSpace.md }}
          radius={24}
          accessibilityLabel={buttonLabel}
          onPressed={enabled ? () => void submit() : undefined}
        >
          {buttonLabel}
        </NeuButton>
        {answered ? (
          <Text style={[styles.note, styles.gap8]}>该卡片已提交，不能重复提交。</Text>
        ) : streaming ? (
          <Text style={[styles.note, styles.gap8]}>{waitNote}</Text>
        ) : null}
      </View>
      {answered ? null : <TextAnswerFooter />}
    </NeuCard>
  );
}

/**
 * Later entries win in a style list, so for question chips disabled (0.6) overrides pressed
 * (0.85). A chosen question chip paints its border in its background colour instead of dropping
 * it, which keeps its size the same. In questionChip, theme.chip is spread first so that the keys
 * after it take precedence.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  body: {
    paddingLeft: AppSpace.lg,
    paddingTop: AppSpace.lg,
    paddingRight: AppSpace.lg,
    paddingBottom: AppSpace.lg,
  },
  title: { color: AppColors.textPrimary, fontSize: AppType.body16, fontWeight: '600' },
  statement: { color: AppColors.textPrimary, fontSize: AppType.body15 },
  note: { color: AppColors.textTertiary, fontSize: AppType.caption12 },
  gap4: { marginTop: AppSpace.xxs },
  gap8: { marginTop: AppSpace.sm },
  gap10: { marginTop: AppSpace.smPlus },
  gap12: { marginTop: AppSpace.md },
  optionWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpace.smPlus },
  optionChip: {
    paddingHorizontal: AppSpace.lgPlus,
    paddingVertical: AppSpace.smPlus,
    borderRadius: chipRadius,
    borderWidth: 1,
    borderColor: '#EAE5E0',
    maxWidth: '100%',
  },
  optionLabel: { color: AppColors.textPrimary, fontSize: AppType.body14, fontWeight: '500' },
  optionLabelSelected: { color: AppColors.surface, fontSize: AppType.body14, fontWeight: '600' },
  question: { marginBottom: AppSpace.md },
  questionText: { color: AppColors.textPrimary, fontSize: AppType.body14 },
  questionChipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpace.sm },
  questionChip: {
    ...theme.chip,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    paddingHorizontal: AppSpace.md,
    paddingVertical: AppSpace.xs,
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
  questionChipLabel: { flexShrink: 1, color: AppColors.textPrimary, fontSize: AppType.body14 },
  check: { marginRight: AppSpace.xxs },
  fieldDisabled: { opacity: 0.7 },
  notice: {
    alignSelf: 'stretch',
    backgroundColor: '#FFF6F4',
    borderColor: '#FFD8CC',
    borderWidth: 1,
    borderRadius: 12,
    padding: AppSpace.md,
  },
  noticeText: { color: AppColors.textSecondary, fontSize: AppType.caption13 },
  submit: { alignSelf: 'stretch', marginTop: AppSpace.mdPlus },
});
