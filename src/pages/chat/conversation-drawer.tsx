// The side drawer of the Chat page: the user's conversations, filtered by
// title, with new, refresh, switch, rename (long press, or the options
// button) and delete.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { graphemeLength } from '@/lib/text';
import type { ConversationSummary } from '@/models/chat-models';
import {
  AppAlertDialog,
  AppColors,
  AppDialogButton,
  AppTextField,
  NeuButton,
  NeuCard,
  showAppleDialog,
  useDialogClose,
  useDialogTitleProps,
  AppSpacing,
  AppText,
  AppType,
  IconButton,
  ellipsisAfter,
  announce,
  useInk,
} from '@/theme';

import { limitedText } from './chat-logic';
import { showsDeleteIcon } from './drawer-rules';
import { TextEditingController, useControllerText } from './text-controller';

/**
 * The counter measures the text with graphemeLength rather than string length, so the limit is in
 * those units. It governs what is typed in the rename dialog; a conversation that already has a
 * longer title keeps it until someone edits it.
 */
export const RENAME_MAX_CHARS = 24;

/**
 * The drawer holds no conversation data of its own: it draws these props and reports each action
 * through a callback, so a row changes only when the caller passes new values.
 */
export interface ConversationDrawerProps {
  /**
   * Compared with each row's sessionId. When none matches, for example because the search hides
   * the active conversation, no row is drawn as active.
   */
  activeSessionId: string;
  /** The conversations the search lets through, in list order. */
  conversations: readonly ConversationSummary[];
  /**
   * While true, the refresh button shows a spinner and has no press handler, so a second refresh
   * cannot be started from here.
   */
  syncing: boolean;
  /** The whole list, for the delete-icon rule. */
  all: readonly ConversationSummary[];
  /**
   * Owned by the caller: the drawer reads and changes its text but does not dispose it.
   */
  searchCtrl: TextEditingController;
  /**
   * The filter text as the caller holds it, apart from the text in searchCtrl. The field shows the
   * controller's text, while the clear button, the empty-list message and the announcement go by
   * this one, so the two must be kept in step.
   */
  searchQuery: string;
  /**
   * Gets the text untrimmed on every edit, and an empty string when the clear button is pressed.
   */
  onSearchChanged: (text: string) => void;
  onNew: () => void;
  onRefresh: () => void;
  /**
   * Called for a tap on any row, the active one included, so the caller must cope with a switch to
   * the conversation already open.
   */
  onSwitch: (sessionId: string) => void;
  /**
   * The title passed is the current one, not a new one: the drawer only asks for a rename, and the
   * new text has to be obtained by whoever handles this.
   */
  onRename: (sessionId: string, title: string) => void;
  /**
   * Called as soon as delete is pressed, on the row or in the options. Nothing in the drawer asks
   * for confirmation first.
   */
  onDelete: (sessionId: string) => void;
}

function SearchField({
  controller,
  query,
  onChanged,
}: {
  controller: TextEditingController;
  /**
   * Only decides whether the clear button shows. It is tested untrimmed, so a query of two spaces
   * still offers the button, although the drawer treats such a query as no search.
   */
  query: string;
  onChanged: (text: string) => void;
}) {
  // Subscribes to the controller, so the field redraws when its text is changed from code as well
  // as by typing.
  const text = useControllerText(controller);
  const ink = useInk();
  return (
    <AppTextField
      look="outlined"
      boxStyle={styles.search}
      inputStyle={styles.searchInput}
      icon={(color) => <MaterialIcons name="search" size={20} color={color} />}
      trailing={
        query !== '' ? (
          <IconButton
            onPress={() => {
              // Both calls are needed. Emptying the controller changes what the field shows, but a
              // value set from code does not come back through onChangeText, so the caller's query
              // would stay and the list would remain filtered.
              controller.clear();
              onChanged('');
            }}
            label="清除搜索"
          >
            <MaterialIcons name="close" size={18} color={ink(AppColors.textSecondary)} />
          </IconButton>
        ) : null
      }
      value={text}
      onChangeText={(next) => {
        // The field is controlled: without this the typed text would not reach the value it draws.
        controller.setText(next);
        onChanged(next);
      }}
      placeholder="搜索对话"
      accessibilityLabel="搜索对话"
      testID="drawer-search"
    />
  );
}

/**
 * One row: a card to tap or hold, with the buttons laid over its right end. Their container uses
 * box-none, so a touch that lands beside the buttons still reaches the card underneath.
 */
function ConversationItem({
  item,
  active,
  deletable,
  onSwitch,
  onRename,
  onDelete,
}: {
  item: ConversationSummary;
  active: boolean;
  /**
   * Decided by the drawer, and used three times here: for the room kept free beside the title, for
   * the delete button, and for the delete entry in the options dialog. They must agree, or the
   * title would run under the buttons.
   */
  deletable: boolean;
  onSwitch: (sessionId: string) => void;
  onRename: (sessionId: string, title: string) => void;
  onDelete: (sessionId: string) => void;
}) {
  const ink = useInk();
  const openOptions = () =>
    void showConversationOptions(item.title, deletable).then((choice) => {
      // The dialog resolves with undefined when it is cancelled, which matches neither branch, so
      // nothing happens.
      if (choice === 'rename') onRename(item.sessionId, item.title);
      else if (choice === 'delete') onDelete(item.sessionId);
    });
  // The delete and options buttons sit over the card rather than in it: a
  // button inside a button is one control to screen readers and keyboards.
  return (
    <View>
      <NeuCard
        color={active ? AppColors.primary : undefined}
        radius={18}
        padding={{ horizontal: AppSpacing.lg, vertical: AppSpacing.md }}
        onTap={() => onSwitch(item.sessionId)}
        onLongPress={() => onRename(item.sessionId, item.title)}
        accessibilityLabel={item.title}
        accessibilityHint="长按重命名"
        accessibilityActions={[{ name: 'rename', label: '重命名' }]}
        onAccessibilityAction={(e) => {
          // Gives screen readers the same rename as the long press. The name must equal the one
          // listed in accessibilityActions above.
          if (e.nativeEvent.actionName === 'rename') onRename(item.sessionId, item.title);
        }}
        style={noSelect}
        testID={active ? 'conversation-active' : 'conversation-item'}
      >
        <View style={[styles.itemRow, deletable ? styles.itemRowRoomTwo : styles.itemRowRoomOne]}>
          <MaterialIcons
            name={active ? 'chat-bubble' : 'chat-bubble-outline'}
            size={18}
            color={active ? AppColors.surface : ink(AppColors.textSecondary)}
          />
          {/* Not selectable: a finger held on selectable text starts a
              selection in a browser, which cancels the long press. */}
          <Text
            // Two lines before the ellipsis: conversations that start alike
            // still look different at a large text size.
            {...ellipsisAfter(2)}
            selectable={false}
            style={[AppText.label, styles.itemTitle, active ? styles.itemTitleActive : null]}
          >
            {item.title}
          </Text>
        </View>
      </NeuCard>
      <View style={styles.itemButtons} pointerEvents="box-none">
        {deletable ? (
          <IconButton
            onPress={() => onDelete(item.sessionId)}
            label={`删除 ${item.title}`}
            hitSlop={6}
            style={styles.itemButton}
          >
            <MaterialIcons name="delete-outline" size={20} color={ink(AppColors.textTertiary)} />
          </IconButton>
        ) : null}
        <IconButton
          onPress={openOptions}
          label={`对话选项 ${item.title}`}
          hitSlop={6}
          style={styles.itemButton}
          testID="conversation-options"
        >
          <MaterialIcons
            name="more-horiz"
            size={20}
            color={active ? AppColors.surface : ink(AppColors.textSecondary)}
          />
        </IconButton>
      </View>
    </View>
  );
}

/**
 * What the options dialog can resolve with; closing it without a choice gives undefined instead.
 */
type ConversationChoice = 'rename' | 'delete';

function ConversationOptions({ title, deletable }: { title: string; deletable: boolean }) {
  // Whatever is passed to close becomes the result of the showAppleDialog promise that opened this
  // dialog.
  const close = useDialogClose<ConversationChoice>();
  // The title is an element here, not a plain string as in the rename dialog, so that it can be
  // cut at two lines; the dialog's title props therefore have to be spread on it by hand.
  const titleProps = useDialogTitleProps();
  return (
    <AppAlertDialog
      title={
        <Text {...titleProps} numberOfLines={2} style={[AppText.dialogTitle, styles.optionsTitle]}>
          {title}
        </Text>
      }
      content={
        <View style={styles.options}>
          <OptionRow icon="edit" label="重命名" onPress={() => close('rename')} />
          {deletable ? (
            <OptionRow icon="delete-outline" label="删除" onPress={() => close('delete')} />
          ) : null}
        </View>
      }
      actions={<AppDialogButton label="取消" onPress={() => close(undefined)} />}
    />
  );
}

function OptionRow({
  icon,
  label,
  onPress,
}: {
  icon: 'edit' | 'delete-outline';
  label: string;
  onPress: () => void;
}) {
  const ink = useInk();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.optionRow, pressed ? styles.optionRowPressed : null]}
    >
      <MaterialIcons name={icon} size={20} color={ink(AppColors.textSecondary)} />
      <Text style={AppText.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The options of one conversation ("重命名", and "删除" where the list lets
 * it go), for those who cannot or would not hold a finger on it: keyboards,
 * and anyone who does not know of the long press.
 */
function showConversationOptions(
  title: string,
  deletable: boolean,
): Promise<ConversationChoice | undefined> {
  // The title and deletable are those of the moment of opening. A list that changes while the
  // dialog is up does not alter its entries.
  return showAppleDialog<ConversationChoice>(() => (
    <ConversationOptions title={title} deletable={deletable} />
  ));
}

export function ConversationDrawer(props: ConversationDrawerProps) {
  const insets = useSafeAreaInsets();
  const ink = useInk();
  const { activeSessionId, conversations, syncing, all } = props;
  // What a search found is read out once the typing has paused.
  const query = props.searchQuery.trim();
  // Counts the rows after filtering; it is the number read out, and zero selects the "nothing
  // found" wording.
  const found = conversations.length;
  useEffect(() => {
    if (query === '') return undefined;
    // Each change of query or count restarts the wait. With "a" typed at 0 ms and "ab" at 300 ms,
    // the first timer is cleared and one announcement comes at 900 ms. Since the query is trimmed,
    // a trailing space alone does not restart it, but a sync that changes the count during a
    // search does, and the new count is read out.
    const timer = setTimeout(
      () => announce(found === 0 ? '没有找到相关对话' : `找到 ${found} 个对话`),
      600,
    );
    // Also runs on unmount, so a drawer that has gone does not announce a late result.
    return () => clearTimeout(timer);
  }, [query, found]);
  return (
    <View
      style={[
        styles.drawer,
        { paddingTop: insets.top + AppSpacing.md, paddingBottom: insets.bottom },
      ]}
      testID="conversation-drawer"
    >
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          对话管理
        </Text>
        <View style={styles.headerButtons}>
          <NeuButton
            onPressed={syncing ? undefined : props.onRefresh}
            padding={AppSpacing.xs}
            radius={14}
            centerChild
            accessibilityLabel="刷新对话"
            testID="drawer-refresh"
          >
            {syncing ? (
              <ActivityIndicator
                size="small"
                color={AppColors.surface}
                accessibilityLabel="正在同步"
              />
            ) : (
              <MaterialIcons name="refresh" size={20} color={AppColors.surface} />
            )}
          </NeuButton>
          <NeuButton
            onPressed={props.onNew}
            padding={AppSpacing.xs}
            radius={14}
            centerChild
            accessibilityLabel="新建对话"
            testID="drawer-new"
          >
            <MaterialIcons name="add" size={20} color={AppColors.surface} />
          </NeuButton>
        </View>
      </View>
      <SearchField
        controller={props.searchCtrl}
        query={props.searchQuery}
        onChanged={props.onSearchChanged}
      />
      <View style={styles.divider} />
      <FlatList
        data={conversations}
        keyExtractor={(c) => c.sessionId}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          props.searchQuery.trim() !== '' ? (
            <Text style={[AppText.body, styles.noMatch, { color: ink(AppColors.textSecondary) }]}>
              没有找到相关对话
            </Text>
          ) : null
        }
        renderItem={({ item }) => {
          // Besides the colours, this feeds the delete rule, which gets the length of the whole
          // list and not of the filtered one: a search that narrows five conversations to one
          // still passes 5, so typing does not change which rows can be deleted.
          const active = item.sessionId === activeSessionId;
          return (
            <ConversationItem
              item={item}
              active={active}
              deletable={showsDeleteIcon(all.length, active)}
              onSwitch={props.onSwitch}
              onRename={props.onRename}
              onDelete={props.onDelete}
            />
          );
        }}
      />
    </View>
  );
}

/**
 * FlatList draws this between rows only, not before the first or after the last. It is defined at
 * module level so that its identity is stable; a component created inside the render would be
 * mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The keyboard's done key and the save button both close with the controller's text as it stands,
 * untrimmed and possibly empty. An empty string is thus a save, distinct from the undefined of
 * cancel.
 */
function RenameDialog({ controller }: { controller: TextEditingController }) {
  const close = useDialogClose<string>();
  // Redraws the field and its counter together after each edit.
  const text = useControllerText(controller);
  return (
    <AppAlertDialog
      title="重命名对话"
      content={
        <View>
          <AppTextField
            look="underline"
            counter={{ count: graphemeLength(text), max: RENAME_MAX_CHARS }}
            autoFocus
            value={text}
            onChangeText={(next) => {
              // The limiter is given the old text as well as the new, because what it allows
              // depends on both: a title that starts over the limit may shrink step by step. Its
              // result, not the raw input, is what the field then shows.
              controller.setText(limitedText(controller.text, next, RENAME_MAX_CHARS));
            }}
            placeholder="输入新标题"
            returnKeyType="done"
            onSubmitEditing={() => close(controller.text)}
            accessibilityLabel="新标题"
            testID="rename-field"
          />
        </View>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton label="保存" variant="filled" onPress={() => close(controller.text)} />
        </>
      }
    />
  );
}

/**
 * Shows the rename dialog for a conversation and resolves with the text as
 * typed, or undefined when it was closed without saving. A starting title
 * longer than the limit is shown whole; it can only be shortened.
 */
export async function showRenameDialog(currentTitle: string): Promise<string | undefined> {
  // A fresh controller for each opening, so an abandoned edit does not carry over to the next one.
  const controller = new TextEditingController(currentTitle);
  try {
    // The await matters: returning the bare promise would run the finally block as soon as the
    // dialog was shown, while the user was still typing into this controller.
    return await showAppleDialog<string>(() => <RenameDialog controller={controller} />);
  } finally {
    controller.dispose();
  }
}

// A browser starts a text selection under a held finger, and a selection
// ends the press before it is long.
const noSelect = (Platform.OS === 'web' ? { userSelect: 'none' } : {}) as ViewStyle;

/**
 * The row's right padding follows from the buttons laid over it: each is 36 wide, so room for two
 * (70) is room for one (34) plus 36. It adds to the card's own padding. Change the button width,
 * their offset of 4 and both paddings together.
 */
const styles = StyleSheet.create({
  noMatch: { textAlign: 'center', paddingVertical: AppSpacing._5xl },
  drawer: {
    flex: 1,
    backgroundColor: AppColors.drawerBackground,
    paddingHorizontal: AppSpacing.xl,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: AppSpacing.lg,
  },
  heading: { color: AppColors.textPrimary, fontSize: AppType._5xl, fontWeight: '700' },
  headerButtons: { flexDirection: 'row', gap: AppSpacing.sm },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing._2xs,
    backgroundColor: AppColors.inputFill,
    borderRadius: 16,
    paddingHorizontal: AppSpacing.md,
    minHeight: 40,
  },
  searchInput: { fontSize: AppType.md, paddingVertical: AppSpacing.xs },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.border,
    marginVertical: AppSpacing.md,
  },
  list: { paddingBottom: AppSpacing.xl },
  separator: { height: 8 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  itemRowRoomOne: { paddingRight: 34 },
  itemRowRoomTwo: { paddingRight: 70 },
  itemButtons: {
    position: 'absolute',
    right: 4,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  itemButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  optionsTitle: { marginBottom: AppSpacing.md },
  options: { gap: AppSpacing._2xs },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    minHeight: 48,
    paddingHorizontal: AppSpacing.md,
    borderRadius: 14,
  },
  optionRowPressed: { backgroundColor: AppColors.inputFill },
  itemTitle: { flex: 1, fontWeight: '400' },
  itemTitleActive: { color: AppColors.surface, fontWeight: '600' },
});
