// Views shared by the account screens: the round avatar, the settings row and
// the SMS code button with its countdown.

import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { tryDecodeBase64 } from '@/lib/base64';
import { trimText } from '@/lib/text';
import { AppAnim, AppColors, AppGradients, AppShadows, NeuCard } from '@/theme';
import { nativeDriver, useAnimatedValue } from '@/theme/animation-driver';

import { countdownLabel } from './account-logic';

/**
 * Taken from the component's own props, so a name the icon set does not have is a compile error.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The picture's type from its first bytes; JPEG when nothing matches. */
function sniffImageType(bytes: Uint8Array): string {
  // Positions past the end read as undefined and match nothing, so a very short picture falls
  // through to JPEG without a length check.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  // The first four bytes are the general RIFF header, which formats such as WAV share, so two
  // bytes of the format name at offset 8 are tested as well.
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/jpeg';
}

/** The data URI of a Base64 avatar, or undefined when there is none or it is not Base64. */
export function avatarUri(base64: string): string | undefined {
  // The trimmed text is used for decoding and again in the URI, so surrounding blanks end up in
  // neither.
  const text = trimText(base64);
  if (text === '') return undefined;
  const bytes = tryDecodeBase64(text);
  // Text that fails to decode and text that decodes to nothing are treated alike: the caller gets
  // undefined and shows the placeholder.
  if (bytes === undefined || bytes.length === 0) return undefined;
  // The decoded bytes serve just to check the text and find the type. The URI carries the Base64
  // text itself, so nothing is encoded again.
  return `data:${sniffImageType(bytes)};base64,${text}`;
}

/**
 * Two failures lead to the person icon: avatarUri finds no usable text, or the Image reports an
 * error later while drawing.
 */
export function AvatarView({
  base64,
  radius,
  testID,
}: {
  base64: string;
  radius: number;
  testID?: string;
}) {
  // Decoding a whole picture is costly, so it is repeated when the text changes and not on each
  // render.
  const uri = useMemo(() => avatarUri(base64), [base64]);
  // A picture the platform cannot draw falls back to the person icon too.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const size = radius * 2;
  // `broken` holds the URI that failed, not a plain flag. A new avatar has a different URI and
  // gets its own attempt without any reset.
  const showPicture = uri !== undefined && broken !== uri;
  return (
    <View
      testID={testID}
      style={[styles.avatar, { width: size, height: size, borderRadius: radius }]}
      accessibilityRole="image"
      accessibilityLabel="头像"
    >
      {showPicture ? (
        <Image
          testID={testID ? `${testID}.picture` : undefined}
          source={{ uri }}
          style={{ width: size, height: size, borderRadius: radius }}
          onError={() => setBroken(uri)}
        />
      ) : (
        <Ionicons
          testID={testID ? `${testID}.placeholder` : undefined}
          name="person"
          size={0.9 * radius}
          color={AppColors.primary}
        />
      )}
    </View>
  );
}

/**
 * The spoken label joins title and value, such as "关于应用，VorloAI", unless the caller supplies one.
 * An empty value leaves the title alone, without a trailing comma.
 */
export function SettingTile({
  icon,
  title,
  value,
  onTap,
  accessibilityLabel,
  testID,
}: {
  icon: IconName;
  title: string;
  value: string;
  onTap?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <NeuCard
      radius={24}
      padding={{ horizontal: 16, vertical: 14 }}
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (value === '' ? title : `${title}，${value}`)}
      testID={testID}
    >
      <View style={styles.tileRow}>
        <View style={styles.tileIcon}>
          <Ionicons name={icon} size={20} color={AppColors.primary} />
        </View>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.tileValue} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
        <Ionicons name="chevron-forward" size={18} color={AppColors.textTertiary} />
      </View>
    </NeuCard>
  );
}

/**
 * The SMS code button: coral and raised while usable, flat grey while not;
 * the change cross-fades over 200 ms. `busy` shows a small grey spinner.
 */
export function SmsCodeButton({
  seconds,
  enabled,
  busy = false,
  width,
  onTap,
  testID,
}: {
  /**
   * Affects the texts alone. Below 1 the spoken label is the visible one; at 42 it becomes "42
   * 秒后可重新发送验证码".
   */
  seconds: number;
  /**
   * The one switch for presses and colours. The button does not work it out from `seconds`, so the
   * caller must keep the two in step.
   */
  enabled: boolean;
  /**
   * Swaps the label for the spinner and is announced, but does not block presses; the caller
   * passes `enabled` as false for that.
   */
  busy?: boolean;
  /**
   * Set by the caller, so the button keeps its size while the label changes from text to countdown
   * to spinner.
   */
  width: number;
  onTap: () => void;
  testID?: string;
}) {
  // Opacity of the raised layer, which lies over a flat grey one that is always drawn. It starts
  // at the value for the current state, so the first showing has no fade.
  const lit = useAnimatedValue(enabled ? 1 : 0);
  useEffect(() => {
    const motion = Animated.timing(lit, {
      toValue: enabled ? 1 : 0,
      duration: 200,
      easing: AppAnim.easeOut,
      useNativeDriver: nativeDriver,
    });
    motion.start();
    // Stops a fade that is still running when `enabled` flips or the button goes away. The next
    // fade then starts from the opacity reached so far, without a jump.
    return () => motion.stop();
  }, [enabled, lit]);
  const label = countdownLabel(seconds);
  return (
    <Pressable
      testID={testID}
      onPress={enabled ? onTap : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={
        busy ? '正在发送验证码' : seconds < 1 ? label : `${seconds} 秒后可重新发送验证码`
      }
      accessibilityState={{ disabled: !enabled, busy }}
      style={[styles.sms, { width }]}
    >
      <View style={[StyleSheet.absoluteFill, styles.smsFlat]} />
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.smsRaised,
          { boxShadow: AppShadows.raised(AppColors.primary), opacity: lit },
        ]}
      >
        <LinearGradient
          {...AppGradients.raised(AppColors.primary)}
          style={[StyleSheet.absoluteFill, styles.smsRadius]}
        />
      </Animated.View>
      {busy ? (
        <ActivityIndicator size="small" color={AppColors.textSecondary} />
      ) : (
        <Text
          numberOfLines={1}
          style={[styles.smsLabel, { color: enabled ? AppColors.surface : AppColors.textTertiary }]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The avatar clips its content to the circle. The SMS button does not clip, which leaves room for
 * the raised layer's shadow, so each of its layers repeats the radius of 16.
 */
const styles = StyleSheet.create({
  avatar: {
    backgroundColor: AppColors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: AppColors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: AppColors.textPrimary },
  tileValue: { flexShrink: 1, maxWidth: '50%', fontSize: 13, color: AppColors.textTertiary },
  sms: {
    height: 48,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  smsRadius: { borderRadius: 16 },
  smsFlat: { borderRadius: 16, backgroundColor: AppColors.border },
  smsRaised: { borderRadius: 16 },
  smsLabel: { fontSize: 13, fontWeight: '600' },
});

// Sets the name React shows for the component in developer tools and warnings; rendering is not
// affected.
AvatarView.displayName = '_AvatarView';
SettingTile.displayName = '_SettingTile';

/**
 * Second names for the same two functions, so importing either name gives the identical component.
 */
export { AvatarView as _AvatarView, SettingTile as _SettingTile };
