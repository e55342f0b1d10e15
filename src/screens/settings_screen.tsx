import { Text, View } from 'react-native';

// Placeholder until the settings page lands.
export function SettingsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text style={{ color: 'white' }}>Einstellungen</Text>
    </View>
  );
}
