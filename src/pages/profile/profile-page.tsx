import { Ionicons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app-theme';
import { NeuCard } from '@/theme/surfaces';

// Stand-in until the real Me tab lands; it only leads to the About page.
export function ProfilePage() {
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="profile-page">
      <Text style={styles.title}>我的</Text>
      <Text style={styles.note}>即将推出</Text>
      <NeuCard
        radius={24}
        style={styles.tile}
        onTap={() => navigation.navigate('About')}
        accessibilityLabel="关于 VorloAI"
      >
        <View style={styles.tileRow}>
          <Ionicons name="information-circle-outline" size={22} color={AppColors.primary} />
          <Text style={styles.tileLabel}>关于 VorloAI</Text>
          <Ionicons name="chevron-forward" size={18} color={AppColors.textTertiary} />
        </View>
      </NeuCard>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: AppColors.background,
  },
  title: { fontSize: 18, fontWeight: '600', color: AppColors.textPrimary },
  note: { marginTop: 8, fontSize: 14, color: AppColors.textSecondary },
  tile: { alignSelf: 'stretch', maxWidth: 560, marginTop: 32 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileLabel: { flex: 1, fontSize: 15, fontWeight: '500', color: AppColors.textPrimary },
});
