import { View } from 'react-native';

// Placeholder until the full-screen stream lands.
export function StreamScreen() {
  return <View style={{ flex: 1, backgroundColor: 'black' }} />;
}
