import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppAnim, concealedProps, decelerateCurve, useTiming } from '@/theme';
import { nativeDriver } from '@/theme/animation-driver';
import { useReducedMotion } from '@/theme/system-settings';

const FORM_SWITCH_MS = 280;

/**
 * Both forms stay mounted, so what was typed into one survives a look at the
 * other; the shown one fades in sliding from 4 % of its width, the other
 * fades out in place and is taken out of touch and accessibility.
 */
export function FormSwitcher({ index, forms }: { index: number; forms: ReactNode[] }) {
  const [width, setWidth] = useState(0);
  return (
    <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      {forms.map((form, i) => (
        <FadingForm key={i} active={i === index} width={width}>
          {form}
        </FadingForm>
      ))}
    </View>
  );
}

function FadingForm({
  active,
  width,
  children,
}: {
  active: boolean;
  width: number;
  children: ReactNode;
}) {
  // With less motion asked for the form only fades in.
  const slides = !useReducedMotion();
  const shown = useTiming(
    active ? 1 : 0,
    FORM_SWITCH_MS,
    active ? AppAnim.easeOut : decelerateCurve,
    nativeDriver,
  );
  return (
    <Animated.View
      pointerEvents={active ? 'auto' : 'none'}
      {...concealedProps(!active)}
      style={[
        active ? null : styles.leavingForm,
        {
          opacity: shown,
          transform: [
            {
              translateX:
                active && slides
                  ? shown.interpolate({ inputRange: [0, 1], outputRange: [width * 0.04, 0] })
                  : 0,
            },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  leavingForm: { position: 'absolute', top: 0, left: 0, right: 0 },
});
