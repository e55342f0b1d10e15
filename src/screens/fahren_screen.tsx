import { Text, View } from 'react-native';

export interface FahrenScreenProps {
  visible: boolean;
  onToggleBars: () => void;
}

// Placeholder until the driving screen lands.
export function FahrenScreen(_props: FahrenScreenProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: 'white' }}>Fahren</Text>
    </View>
  );
}
