import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app-theme';

// Stand-in until the real Me tab lands.
export function ProfilePage() {
  return (
    <View style={styles.page} testID="profile-page">
      <Text style={styles.title}>我的</Text>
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
