import { DarkTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation';
import { createMediaStore } from './replay/media_store';
import { ReplayProvider, type ReplayServices } from './replay/replay_context';
import { ReplayMemory } from './replay/replay_memory';
import { DiagnoseScreen } from './screens/diagnose_screen';
import { HomeScreen } from './screens/home_screen';
import { RecordingScreen } from './screens/recording_screen';
import { SettingsScreen } from './screens/settings_screen';
import { StreamScreen } from './screens/stream_screen';
import { TopviewSetupScreen } from './screens/topview_setup_screen';
import { colors, theme } from './theme';
import { installFocusRing } from './views/focus_ring';
import { paperSettings } from './views/glyph';
import { OverlayProvider } from './views/overlay_host';

installFocusRing();

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: colors.primary, background: colors.screenBackground, card: colors.topBar },
};

// Browser back closes a page as Android back does: pages get history entries on web.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Home: '',
      Settings: 'einstellungen',
      Stream: 'kamera',
      TopviewSetup: 'draufsicht',
      Diagnose: 'diagnose',
      Recording: 'aufnahme',
    },
  },
};

export function HitchVistaApp() {
  // One replay memory for the app's life: switching cameras or pages keeps what was kept.
  const [replay] = useState<ReplayServices>(() => ({ memory: new ReplayMemory(), media: createMediaStore() }));
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <ReplayProvider services={replay}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <OverlayProvider>
              <NavigationContainer
                theme={navigationTheme}
                linking={linking}
                documentTitle={{ formatter: () => 'HitchVista' }}
              >
                <StatusBar style="light" />
                <Stack.Navigator
                  initialRouteName="Home"
                  screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.screenBackground } }}
                >
                  <Stack.Screen name="Home" component={HomeScreen} />
                  <Stack.Screen name="Settings" component={SettingsScreen} />
                  <Stack.Screen name="Stream" component={StreamScreen} />
                  <Stack.Screen name="TopviewSetup" component={TopviewSetupScreen} />
                  <Stack.Screen name="Diagnose" component={DiagnoseScreen} />
                  <Stack.Screen name="Recording" component={RecordingScreen} />
                </Stack.Navigator>
              </NavigationContainer>
            </OverlayProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </ReplayProvider>
    </GestureHandlerRootView>
  );
}
