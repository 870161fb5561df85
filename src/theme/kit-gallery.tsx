// A page that shows every part of the kit at once, for looking at the look
// on a device or in the web build. Not wired into the app.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { buildAppTheme } from './app-theme';
import { AppAlertDialog, AppDialogButton, AppDialogHost, showAppleDialog } from './dialog';
import { AnimatedPresence, FadeSlideIn, ScaleIn } from './entrances';
import { AppColors } from './palette';
import { NeuButton, NeuButtonText, neuButtonIconStyle } from './neu-button';
import { NeuCard } from './neu-card';
import { NeuProgressBar } from './neu-progress-bar';
import { ResponsiveCenter } from './responsive-center';
import { AppTextField } from './text-field';
import { AppToast, AppToastHost } from './toast';
import { AppSpace, AppType } from './tokens';

/**
 * Built once when the module loads and shared by every render. The page background, app bar title,
 * chips and divider read from it, while the swatches and most text take `AppColors` directly, so a
 * change to the theme alone does not recolour the whole page.
 */
const theme = buildAppTheme();

/**
 * Holds no state and adds no animation of its own. The page wraps each section in a `FadeSlideIn`
 * whose delay grows by 50 from 50 to 350, so a section added at the end would continue the
 * sequence with 400.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The bottom margin sits on the section itself, so the last one has it too, on top of the scroll
  // area's own bottom padding. No separate spacer is needed between sections.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Lists the palette by walking `AppColors` as it draws, so a colour added there appears here with
 * no edit. Each value goes straight into `backgroundColor` and each name serves as both label and
 * React key, which relies on every entry being a plain colour value and not a nested group or a
 * function.
 */
function Swatches() {
  // Swatches are a fixed 104 wide and wrap to as many rows as the column needs. The 20-wide chip
  // and its margin come out of that width, so a long name is cut to one line instead of pushing
  // its neighbour. The chip's border keeps a colour close to the page background visible.
  return (
    <View style={styles.swatches}>
      {Object.entries(AppColors).map(([name, color]) => (
        <View key={name} style={styles.swatch}>
          <View style={[styles.swatchChip, { backgroundColor: color }]} />
          <Text style={styles.swatchLabel} numberOfLines={1}>
            {name}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The page mounts its own dialog and toast hosts, after the scroll view and outside it, so that
 * they do not scroll away with the content and come later in drawing order. The samples cover edge
 * cases as well as the usual look: a button with no handler, a card with only a long press, and
 * progress values beyond both ends of the range.
 */
export function KitGallery() {
  // Drives only the first progress bar. The button flips it with an updater that reads the latest
  // value: 0.3 is not above 0.5, so it becomes 0.8, and the next press brings it back to 0.3. The
  // other two bars have fixed values, 1.4 and -0.2, to show how input outside 0..1 is drawn.
  const [progress, setProgress] = useState(0.3);
  // One flag feeds both the `AnimatedPresence` and the text of the button below it, so the two
  // cannot disagree. The card stays written as a child even while the flag is false, which leaves
  // the entering and leaving to `AnimatedPresence`. The button's accessibility label is the same
  // in both states.
  const [attached, setAttached] = useState(true);
  // Holds the text to display, not the raw dialog result. It starts with wording for "not opened
  // yet", which differs from the wording for "no result", so the page can tell a dialog that was
  // never opened from one closed without a value.
  const [lastDialog, setLastDialog] = useState('（尚未打开）');

  // Runs in two halves around the `await`: the first opens the dialog, the second records the
  // outcome once the promise resolves. It is handed directly to a button as its press handler, so
  // it takes no arguments and nothing waits for the promise it returns.
  const openDialog = async () => {
    // The `string` type argument ties what `close` accepts to what the `await` yields. The cancel
    // button calls `close()` with no value, and the save button passes a fixed title, since this
    // sample has no field to type in. Saving therefore ends with `result` as '新标题', which the line
    // of text under the button then shows.
    const result = await showAppleDialog<string>((close) => (
      <AppAlertDialog
        title="重命名对话"
        content="为这段对话起一个新的标题，最多 24 个字。"
        actions={
          <>
            <AppDialogButton label="取消" onPress={() => close()} />
            <AppDialogButton label="保存" variant="filled" onPress={() => close('新标题')} />
          </>
        }
      />
    ));
    // Only null or undefined turns into the "no result" wording; with `??` an empty string would
    // be kept and shown as empty. Until this line runs, the text still shows the outcome of the
    // dialog before.
    setLastDialog(result ?? '（无结果）');
  };

  // The app bar stays put above the scroll view, whose content is limited to a column 600 wide.
  // Empty handlers such as `() => {}` matter here: without one, the coral card would not sink when
  // pressed and the login button would be drawn disabled. Buttons that share a row pass `flex: 1`
  // through `style`, which `NeuButton` applies to its outer wrapper, the element the row lays out.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <View style={styles.appBar}>
        <Text style={theme.appBar.titleStyle}>视觉组件</Text>
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <ResponsiveCenter maxWidth={600} testID="gallery-column">
          <FadeSlideIn delay={50}>
            <Section title="调色板">
              <Swatches />
            </Section>
          </FadeSlideIn>

          <FadeSlideIn delay={100}>
            <Section title="卡片">
              <NeuCard
                onTap={() => AppToast.success('点击了白色卡片')}
                accessibilityLabel="白色卡片"
              >
                <Text style={styles.cardTitle}>盲盒助手</Text>
                <Text style={styles.cardBody}>
                  轻点这张卡片会下沉并显示提示。这段较长的文字用来检查换行是否正常，不会溢出卡片的边界。
                </Text>
              </NeuCard>
              <View style={styles.gap} />
              <NeuCard color={AppColors.primary} onTap={() => {}} accessibilityLabel="珊瑚色卡片">
                <Text style={[styles.cardTitle, styles.onCoral]}>当前对话</Text>
                <Text style={[styles.cardBody, styles.onCoral]}>
                  珊瑚色卡片带有顶部高光与底部阴影。
                </Text>
              </NeuCard>
              <View style={styles.gap} />
              <NeuCard
                onLongPress={() => AppToast.warning('长按了静态卡片')}
                accessibilityLabel="静态卡片"
              >
                <Text style={styles.cardBody}>不可点击的卡片（仅长按）：按下时不缩放。</Text>
              </NeuCard>
            </Section>
          </FadeSlideIn>

          <FadeSlideIn delay={150}>
            <Section title="按钮">
              <NeuButton
                centerChild
                onPressed={() => AppToast.success('已提交')}
                accessibilityLabel="确认提交"
              >
                确认提交
              </NeuButton>
              <View style={styles.gap} />
              <NeuButton centerChild accessibilityLabel="本轮已提交">
                本轮已提交
              </NeuButton>
              <View style={styles.gap} />
              <View style={styles.row}>
                <NeuButton
                  style={styles.flex}
                  centerChild
                  radius={16}
                  padding={{ horizontal: AppSpace.sm, vertical: AppSpace.smPlus }}
                  onPressed={() => AppToast.success('抽中了')}
                  accessibilityLabel="抽中了"
                >
                  抽中了
                </NeuButton>
                <View style={styles.rowGap} />
                <NeuButton
                  style={styles.flex}
                  centerChild
                  radius={16}
                  padding={{ horizontal: AppSpace.sm, vertical: AppSpace.smPlus }}
                  color="#B0BEC5"
                  onPressed={() => AppToast.error('没抽中')}
                  accessibilityLabel="没抽中"
                >
                  没抽中
                </NeuButton>
              </View>
              <View style={styles.gap} />
              <NeuButton
                centerChild
                radius={16}
                padding={{ horizontal: AppSpace.sm, vertical: AppSpace.smPlus }}
                color={AppColors.primaryLight}
                onPressed={() => AppToast.warning('再想一想')}
                accessibilityLabel="再想一想"
              >
                再想一想
              </NeuButton>
              <View style={styles.gap} />
              <NeuButton centerChild onPressed={() => {}} accessibilityLabel="登录">
                <View style={styles.row}>
                  <Ionicons name="log-in-outline" {...neuButtonIconStyle} />
                  <View style={styles.rowGap} />
                  <NeuButtonText>登录</NeuButtonText>
                </View>
              </NeuButton>
            </Section>
          </FadeSlideIn>

          <FadeSlideIn delay={200}>
            <Section title="进度">
              <NeuProgressBar value={progress} height={6} accessibilityLabel="进度" />
              <View style={styles.gap} />
              <NeuProgressBar value={1.4} height={5} />
              <View style={styles.gap} />
              <NeuProgressBar value={-0.2} height={8} />
              <View style={styles.gap} />
              <NeuButton
                centerChild
                onPressed={() => setProgress((p) => (p > 0.5 ? 0.3 : 0.8))}
                accessibilityLabel="切换进度"
              >
                切换进度
              </NeuButton>
            </Section>
          </FadeSlideIn>

          <FadeSlideIn delay={250}>
            <Section title="输入框与标签">
              <AppTextField placeholder="输入新标题" accessibilityLabel="标题" />
              <View style={styles.gap} />
              <View style={styles.row}>
                <View style={[styles.chip, theme.chip, { backgroundColor: AppColors.accentSoft }]}>
                  <Text style={styles.chipText}>已选标签</Text>
                </View>
                <View style={styles.rowGap} />
                <View style={[styles.chip, theme.chip, styles.chipIdle]}>
                  <Text style={styles.chipText}>未选标签</Text>
                </View>
              </View>
              <View style={[theme.divider.style, styles.divider]} />
            </Section>
          </FadeSlideIn>

          <FadeSlideIn delay={300}>
            <Section title="出现与收起">
              <AnimatedPresence visible={attached}>
                <NeuCard padding={{ horizontal: AppSpace.lg, vertical: AppSpace.md }}>
                  <View style={styles.row}>
                    <Ionicons name="image-outline" size={18} color={AppColors.primary} />
                    <View style={styles.rowGap} />
                    <Text style={styles.cardBody}>已选择图片，发送时一并上传</Text>
                  </View>
                </NeuCard>
              </AnimatedPresence>
              <View style={styles.gap} />
              <NeuButton
                centerChild
                color={AppColors.primaryLight}
                onPressed={() => setAttached((a) => !a)}
                accessibilityLabel="切换附件"
              >
                {attached ? '移除附件' : '添加附件'}
              </NeuButton>
              <View style={styles.gap} />
              <ScaleIn beginScale={0.92}>
                <View style={styles.emojiDisc}>
                  <Text style={styles.emoji}>🎁</Text>
                </View>
              </ScaleIn>
            </Section>
          </FadeSlideIn>

          <FadeSlideIn delay={350}>
            <Section title="提示与对话框">
              <View style={styles.row}>
                <NeuButton
                  style={styles.flex}
                  centerChild
                  color={AppColors.success}
                  onPressed={() => AppToast.success('对话已刷新')}
                  accessibilityLabel="成功提示"
                >
                  成功
                </NeuButton>
                <View style={styles.rowGap} />
                <NeuButton
                  style={styles.flex}
                  centerChild
                  color={AppColors.error}
                  onPressed={() => AppToast.error('刷新失败: 网络连接已断开，请检查网络设置后重试')}
                  accessibilityLabel="错误提示"
                >
                  错误
                </NeuButton>
                <View style={styles.rowGap} />
                <NeuButton
                  style={styles.flex}
                  centerChild
                  color={AppColors.warning}
                  onPressed={() => AppToast.warning('请先登录后再发送消息')}
                  accessibilityLabel="警告提示"
                >
                  警告
                </NeuButton>
              </View>
              <View style={styles.gap} />
              <NeuButton centerChild onPressed={openDialog} accessibilityLabel="打开对话框">
                打开对话框
              </NeuButton>
              <Text style={[styles.cardBody, styles.dialogResult]}>对话框结果：{lastDialog}</Text>
            </Section>
          </FadeSlideIn>
        </ResponsiveCenter>
      </ScrollView>
      <AppDialogHost />
      <AppToastHost />
    </View>
  );
}

/**
 * Several entries work only as overrides and must come later in a style array than what they
 * adjust: `onCoral` after the card text, `chipIdle` after `theme.chip`, `dialogResult` after
 * `cardBody`. `gap` and `rowGap` size empty views used as spacers. `cardBody` can shrink so that
 * text beside an icon wraps within its row, and the emoji disc is round because its radius, 48, is
 * half its side of 96.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: AppSpace.lg, paddingBottom: AppSpace.huge48 },
  section: { marginBottom: AppSpace.xxl },
  sectionTitle: {
    color: AppColors.textSecondary,
    fontSize: AppType.caption13,
    fontWeight: '600',
    marginBottom: AppSpace.smPlus,
  },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpace.sm },
  swatch: { width: 104, flexDirection: 'row', alignItems: 'center' },
  swatchChip: {
    width: 20,
    height: 20,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: AppColors.border,
    marginRight: AppSpace.xs,
  },
  swatchLabel: { flexShrink: 1, fontSize: AppType.micro10, color: AppColors.textSecondary },
  cardTitle: {
    color: AppColors.textPrimary,
    fontSize: AppType.body16,
    fontWeight: '600',
    marginBottom: AppSpace.xs,
  },
  cardBody: {
    color: AppColors.textPrimary,
    fontSize: AppType.body14,
    lineHeight: 20,
    flexShrink: 1,
  },
  onCoral: { color: AppColors.surface },
  gap: { height: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowGap: { width: 8 },
  flex: { flex: 1 },
  chip: { paddingHorizontal: AppSpace.lgPlus, paddingVertical: AppSpace.smPlus },
  chipIdle: { backgroundColor: AppColors.surface, borderWidth: 1, borderColor: '#EAE5E0' },
  chipText: { color: AppColors.textPrimary, fontSize: AppType.body14, fontWeight: '500' },
  divider: { marginTop: AppSpace.lg },
  emojiDisc: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accentSoft,
  },
  emoji: { fontSize: AppType.display44 },
  dialogResult: { marginTop: AppSpace.sm, color: AppColors.textSecondary },
});
