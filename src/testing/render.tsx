// Component tests draw inside the providers the app has (safe area, theme, overlays) through this one helper.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { theme } from '../theme';
import { DrivingAidsProvider, type DrivingAids } from '../views/driving_aids';
import { paperSettings } from '../views/glyph';
import { OverlayProvider } from '../views/overlay_host';

export interface RenderOptions {
  insets?: EdgeInsets;
  width?: number;
  height?: number;
  /** The window, the driving switches and the warning's signal, as the app hands them down. */
  drivingAids?: DrivingAids;
}

export const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

export function renderWithProviders(
  ui: ReactElement,
  { insets = NO_INSETS, width = 400, height = 800, drivingAids }: RenderOptions = {},
): RenderResult {
  const metrics = { frame: { x: 0, y: 0, width, height }, insets };
  const providers = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <OverlayProvider>{children}</OverlayProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const wrapper = drivingAids
    ? ({ children }: { children: ReactNode }) => (
        <DrivingAidsProvider aids={drivingAids}>{providers({ children })}</DrivingAidsProvider>
      )
    : providers;
  return render(ui, { wrapper });
}
