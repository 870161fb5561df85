import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AppAnim,
  AppColors,
  AppGradients,
  AppShadows,
  AppSpacing,
  AppType,
  useTiming,
  useInk,
} from '@/theme';
import { nativeDriver } from '@/theme/animation-driver';

import { countdownLabel } from './account-logic';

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
  seconds: number;
  enabled: boolean;
  busy?: boolean;
  width: number;
  onTap: () => void;
  testID?: string;
}) {
  const ink = useInk();
  const lit = useTiming(enabled ? 1 : 0, 200, AppAnim.easeOut, nativeDriver);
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
      // The width is the least it takes: large text widens it, never cuts it.
      style={[styles.sms, { minWidth: width }]}
    >
      <View style={[StyleSheet.absoluteFill, styles.smsFlat]} />
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.smsRaised,
          { boxShadow: AppShadows.raised(ink(AppColors.primary)), opacity: lit },
        ]}
      >
        <LinearGradient
          {...AppGradients.raised(ink(AppColors.primary))}
          style={[StyleSheet.absoluteFill, styles.smsRadius]}
        />
      </Animated.View>
      {busy ? (
        <ActivityIndicator
          size="small"
          color={ink(AppColors.textSecondary)}
          accessibilityLabel="正在发送"
        />
      ) : (
        <Text
          numberOfLines={1}
          // The countdown says when a new code may be asked for: readable
          // while the button waits.
          style={[
            styles.smsLabel,
            { color: enabled ? AppColors.surface : ink(AppColors.textTertiary) },
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sms: {
    minHeight: 48,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpacing._2xs,
  },
  smsRadius: { borderRadius: 16 },
  smsFlat: { borderRadius: 16, backgroundColor: AppColors.border },
  smsRaised: { borderRadius: 16 },
  smsLabel: { fontSize: AppType.sm, fontWeight: '600' },
});
