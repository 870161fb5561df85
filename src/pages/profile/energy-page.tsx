// The energy quota, large, and its recent changes. The history is read once
// per opening and once per pull; the number follows the account state.

import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { EnergyLog } from '@/models/auth-models';
import {
  amountChip,
  energyLogIconKind,
  formatTime,
  historyEntranceDelay,
  type EnergyLogIconKind,
} from '@/pages/shared/account-logic';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';
import {
  AppColors,
  AppGradients,
  AppShadows,
  FadeSlideIn,
  NeuCard,
  PageFrame,
  AppText,
  useMounted,
  withOpacity,
  type IconName,
  AppSpacing,
  AppType,
  useInk,
} from '@/theme';

/**
 * items exists only on 'done', so the compiler makes a reader rule out the other two states before
 * touching the list.
 */
type HistoryRead =
  | { readonly state: 'running' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly items: readonly EnergyLog[] };

/**
 * Two sources feed the page independently: the large number comes from the shared auth state, the
 * list from a read kept in local state. A pull renews both, and either can finish first.
 */
export function EnergyPage() {
  const controller = useAtomValue(authControllerProvider);
  const ink = useInk();
  const { session } = useAtomValue(authStateProvider);
  // Without a session the number shows 0.
  const quota = session?.user.energyQuota ?? 0;
  const mounted = useMounted();

  // The history read in flight or finished. Each read gets a number and
  // only the latest may land, so a slow first read cannot overwrite a pull's.
  const [history, setHistory] = useState<{ id: number; read: HistoryRead }>({
    id: 1,
    read: { state: 'running' },
  });
  // Starts at 1 to match the id in the initial history state and the first read. If a pull starts
  // read 2 while read 1 is still open, a late answer to read 1 compares 1 with 2 and is dropped.
  const lastId = useRef(1);
  // Only starts the call and files its outcome; showing the running state is up to the caller. It
  // is memoised because the effect below depends on it: a new function on every render would start
  // a new read each time.
  const startRead = useCallback(
    (id: number) => {
      controller.getEnergyHistory().then(
        (items) => {
          // Both checks run when the answer arrives, not when the read starts: the page may have
          // closed or a newer read begun in between.
          if (mounted.current && id === lastId.current) {
            setHistory({ id, read: { state: 'done', items } });
          }
        },
        () => {
          // A failure of an outdated read is dropped too, so it cannot replace a newer list with
          // the error text.
          if (mounted.current && id === lastId.current)
            setHistory({ id, read: { state: 'failed' } });
        },
      );
    },
    [controller, mounted],
  );

  // The first read, once per opening.
  useEffect(() => {
    // No state is set first, since history already begins as running with id 1.
    startRead(1);
  }, [startRead]);

  // Raises lastId before the call starts, which outdates any read still open. The running state
  // then replaces the old list with the loading indicator until this read lands.
  const loadHistory = () => {
    const id = ++lastId.current;
    setHistory({ id, read: { state: 'running' } });
    startRead(id);
  };

  const [refreshing, setRefreshing] = useState(false);
  // The history read is started but not awaited, so the pull indicator follows refreshEnergyOnly
  // alone, while the list shows its own loading state. A failed history read therefore does not
  // hold up the number.
  const refresh = async () => {
    setRefreshing(true);
    loadHistory();
    try {
      await controller.refreshEnergyOnly();
    } finally {
      // Runs on success and failure alike, so the pull indicator does not stay up after an error.
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <PageFrame
      contentStyle={styles.content}
      sideInsets
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          tintColor={AppColors.primary}
          colors={[AppColors.primary]}
        />
      }
      testID="energy-page"
    >
      <View style={styles.header} accessible accessibilityLabel={`当前剩余额度 ${quota}`}>
        <LinearGradient
          {...AppGradients.raised(ink(AppColors.primary))}
          style={[StyleSheet.absoluteFill, styles.headerRadius]}
        />
        <Text style={styles.headerLabel}>当前剩余额度</Text>
        <Text style={styles.headerQuota} testID="energy-quota">
          {quota}
        </Text>
      </View>
      <Text style={[AppText.heading, styles.heading]} accessibilityRole="header" aria-level={2}>
        变动记录
      </Text>
      <HistoryBody read={history.read} />
    </PageFrame>
  );
}

/**
 * Draws exactly one of four bodies: loading, failed, empty or rows. The early returns narrow the
 * type, so items is read only after running and failed are ruled out.
 */
function HistoryBody({ read }: { read: HistoryRead }) {
  const ink = useInk();
  const stateText = [styles.stateText, { color: ink(AppColors.textTertiary) }];
  if (read.state === 'running') {
    return (
      <View style={styles.state}>
        <ActivityIndicator
          color={ink(AppColors.primary)}
          accessibilityLabel="正在加载"
          testID="energy-history-loading"
        />
      </View>
    );
  }
  if (read.state === 'failed') {
    return (
      <View style={styles.state}>
        <Text style={stateText}>加载失败</Text>
      </View>
    );
  }
  // An empty list is a successful read and gets its own text, distinct from the failure message.
  if (read.items.length === 0) {
    return (
      <View style={styles.state}>
        <Text style={stateText}>暂无记录</Text>
      </View>
    );
  }
  // Rows are keyed by position, which suits a list that is replaced whole and never edited in
  // place. The index also sets the entrance delay of each row.
  return (
    <View style={styles.rows}>
      {read.items.map((log, i) => (
        <FadeSlideIn key={i} offset={8} delay={historyEntranceDelay(i)}>
          <EnergyLogRow log={log} />
        </FadeSlideIn>
      ))}
    </View>
  );
}

/**
 * The amount is judged twice: amountChip supplies the chip's text and its positive flag for the
 * colours, while the icon gets its own test, amount >= 1. An amount of 5 passes that test; 0 and
 * -5 do not.
 */
function EnergyLogRow({ log }: { log: EnergyLog }) {
  const chip = amountChip(log.amount);
  const time = formatTime(log.createdAt);
  const ink = useInk();
  return (
    <NeuCard
      radius={24}
      padding={{ horizontal: AppSpacing.xl, vertical: AppSpacing.lg }}
      accessibilityLabel={`${log.description}，${time}，${chip.text}`}
      testID="energy-log-row"
    >
      <View style={styles.row} accessible>
        <EnergyLogIcon description={log.description} positive={log.amount >= 1} />
        <View style={styles.rowMain}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {log.description}
          </Text>
          <Text style={[styles.rowTime, { color: ink(AppColors.textSecondary) }]}>{time}</Text>
        </View>
        <View
          style={[
            styles.chip,
            {
              backgroundColor: chip.positive
                ? withOpacity(AppColors.success, 0.1)
                : withOpacity(AppColors.textTertiary, 0.08),
            },
          ]}
        >
          <Text
            style={[
              styles.chipText,
              { color: ink(chip.positive ? AppColors.success : AppColors.textSecondary) },
            ]}
          >
            {chip.text}
          </Text>
        </View>
      </View>
    </NeuCard>
  );
}

/**
 * Typed as a Record over EnergyLogIconKind, so adding a kind there fails to compile until it has
 * an icon and colour here.
 */
const ICONS: Record<EnergyLogIconKind, { name: IconName; color: string }> = {
  chat: { name: 'chatbubble-outline', color: AppColors.textSecondary },
  apple: { name: 'logo-apple', color: AppColors.primary },
  plus: { name: 'add-circle-outline', color: AppColors.success },
  minus: { name: 'remove-circle-outline', color: AppColors.textSecondary },
};

/**
 * The kind is derived from the description together with the sign flag, then looked up in ICONS.
 * It also ends the testID, so renaming a kind changes that id.
 */
function EnergyLogIcon({ description, positive }: { description: string; positive: boolean }) {
  const kind = energyLogIconKind(description, positive);
  const { name, color: designed } = ICONS[kind];
  // useInk returns a function, called here at once. The adjusted colour paints the glyph and, at
  // 0.1 opacity, the tile behind it, so the two stay matched.
  const color = useInk()(designed);
  return (
    <View
      style={[styles.icon, { backgroundColor: withOpacity(color, 0.1) }]}
      testID={`energy-log-icon-${kind}`}
    >
      <Ionicons name={name} size={20} color={color} />
    </View>
  );
}

/**
 * content and state both grow, so the loading, failed and empty bodies centre in the space left
 * under the heading, with at least 200 of height. The header radius appears twice, for the box and
 * for the gradient laid over it, and both must change together.
 */
const styles = StyleSheet.create({
  content: { paddingTop: AppSpacing.xs, flexGrow: 1 },
  header: {
    borderRadius: 24,
    paddingVertical: AppSpacing._6xl,
    alignItems: 'center',
    boxShadow: AppShadows.raised(AppColors.primary),
  },
  headerRadius: { borderRadius: 24 },
  headerLabel: { fontSize: AppType.md, color: AppColors.surface },
  headerQuota: {
    marginTop: AppSpacing._2xs,
    fontSize: AppType._10xl,
    fontWeight: '700',
    color: AppColors.surface,
  },
  heading: { marginTop: AppSpacing._6xl, marginBottom: AppSpacing.md },
  state: { flexGrow: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: AppType.md, color: AppColors.textTertiary },
  rows: { gap: AppSpacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  rowMain: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: AppType.md, fontWeight: '600', color: AppColors.textPrimary },
  rowTime: { marginTop: AppSpacing._3xs, fontSize: AppType._2xs, color: AppColors.textSecondary },
  icon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  chip: { borderRadius: 8, paddingHorizontal: AppSpacing.sm, paddingVertical: AppSpacing._3xs },
  chipText: { fontSize: AppType.lg, fontWeight: '700' },
});
