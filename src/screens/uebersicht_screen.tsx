import { Text, View } from 'react-native';

// Placeholder until the overview lands.
export function UebersichtScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="uebersicht-screen">
      <Text style={{ color: 'white' }}>Alle Kameras</Text>
    </View>
  );
}
