import { DarkTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from './hooks/use_services';
import type { RootStackParamList } from './navigation';
import { DiagnoseScreen } from './screens/diagnose_screen';
import { HomeScreen } from './screens/home_screen';
import { RecordingScreen } from './screens/recording_screen';
import { SettingsScreen } from './screens/settings_screen';
import { StreamScreen } from './screens/stream_screen';
import { TopviewSetupScreen } from './screens/topview_setup_screen';
import type { AppServices } from './services/app_services';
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

export function HitchVistaApp({ services }: { services: AppServices }) {
  return (
    <ServicesProvider services={services}>
      <GestureHandlerRootView style={{ flex: 1 }}>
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
      </GestureHandlerRootView>
    </ServicesProvider>
  );
}
