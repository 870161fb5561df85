/*
 * Fills its parent with a view centring the app's name.
 */
import { Text, View } from 'react-native';

export function VorloAiApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>VorloAI</Text>
    </View>
  );
}
