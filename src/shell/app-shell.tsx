import { useIsFocused } from '@react-navigation/native';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { NeuBottomBar } from '@/shell/neu-bottom-bar';
import { ChatPage } from '@/pages/chat/chat-page';
import { ProfilePage } from '@/pages/profile/profile-page';
import {
  appTabIndexProvider,
  selectTabAction,
  toastBottomInsetAtom,
} from '@/providers/app-shell-provider';
import { AppColors } from '@/theme/app-theme';

// A hidden tab stays mounted and laid out, so its state, its scroll offsets and
// its running streams survive; it is only made invisible and deaf to touches.
// (display: none would drop a browser's scroll offsets.)
function TabSlot({
  visible,
  children,
  testID,
}: {
  visible: boolean;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View
      testID={testID}
      style={[StyleSheet.absoluteFill, visible ? styles.shown : styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

// The bar's band, above the bottom safe-area inset the toast host adds itself.
const barBandHeight = 64;

export function AppShell() {
  const tabIndex = useAtomValue(appTabIndexProvider);
  const selectTab = useSetAtom(selectTabAction);
  const setToastInset = useSetAtom(toastBottomInsetAtom);
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) return;
    setToastInset(barBandHeight);
    return () => setToastInset(0);
  }, [focused, setToastInset]);
  return (
    <View style={styles.page}>
      <View style={styles.stack}>
        <TabSlot visible={tabIndex === 0} testID="tab-page-chat">
          <ChatPage />
        </TabSlot>
        <TabSlot visible={tabIndex === 1} testID="tab-page-profile">
          <ProfilePage />
        </TabSlot>
      </View>
      <NeuBottomBar currentIndex={tabIndex} onTap={selectTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  stack: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  hidden: Platform.select({
    web: { opacity: 0, zIndex: 0, visibility: 'hidden' } as object,
    default: { opacity: 0, zIndex: 0 },
  }),
});
