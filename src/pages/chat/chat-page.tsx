import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app-theme';

// Stand-in until the real Chat tab lands.
export function ChatPage() {
  return (
    <View style={styles.page} testID="chat-page">
      <Text style={styles.title}>对话</Text>
      <Text style={styles.note}>即将推出</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  title: { fontSize: 18, fontWeight: '600', color: AppColors.textPrimary },
  note: { marginTop: 8, fontSize: 14, color: AppColors.textSecondary },
});
