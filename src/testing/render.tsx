// Component tests draw inside the providers the app has (services, safe area, theme, overlays) through this
// one helper.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { ServicesProvider } from '../hooks/use_services';
import type { AppServices } from '../services/app_services';
import { theme } from '../theme';
import { paperSettings } from '../views/glyph';
import { OverlayProvider } from '../views/overlay_host';
import { makeTestServices } from './services';

export interface RenderOptions {
  insets?: EdgeInsets;
  width?: number;
  height?: number;
  /** The services the screens and views use; fresh ones with fakes unless given. */
  services?: AppServices;
}

export const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

export function renderWithProviders(
  ui: ReactElement,
  { insets = NO_INSETS, width = 400, height = 800, services = makeTestServices() }: RenderOptions = {},
): RenderResult {
  const metrics = { frame: { x: 0, y: 0, width, height }, insets };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <OverlayProvider>{children}</OverlayProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
  return render(ui, { wrapper });
}
