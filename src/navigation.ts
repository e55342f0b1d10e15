import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { StoredCamera } from './services/camera_records';

// Pages that hand back a value: the opener awaits a promise that the page settles when it closes.
// Back arrow, Android back and browser back unmount the page, which settles it with null.

/** What the settings page is opened with, and what "Speichern" hands back. */
export interface SettingsValues {
  streamUrl: string;
  debug: boolean;
}
export type SettingsInput = SettingsValues;
export type SettingsResult = SettingsValues;

export interface StreamPageInput {
  camera: StoredCamera;
  showMetrics: boolean;
}

/** Every page that is opened with an input: what it gets, and what it hands back when it closes. */
export interface Pages {
  Settings: { input: SettingsInput; result: SettingsResult };
  Stream: { input: StreamPageInput; result: null };
}

export type PageName = keyof Pages;
export type PageInput<N extends PageName> = Pages[N]['input'];
export type PageResult<N extends PageName> = Pages[N]['result'];

// A page's route carries only the number of its opener's request; the input stays here.
type PageParams = { request?: number } | undefined;

export type RootStackParamList = {
  Home: undefined;
  Settings: PageParams;
  Stream: PageParams;
  // Opened without an input and closed with nothing to hand back.
  TopviewSetup: undefined;
  Diagnose: undefined;
  // A saved recording, by its name in the app's storage.
  Recording: { name: string } | undefined;
};

export type PageProps<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;
export type AppNavigation = NavigationProp<RootStackParamList>;

interface PendingPage {
  page: PageName;
  input: unknown;
  resolve: (result: unknown) => void;
}

const pending = new Map<number, PendingPage>();
let nextRequest = 1;

export function openPage<N extends PageName>(
  navigation: AppNavigation,
  page: N,
  input: PageInput<N>,
): Promise<PageResult<N> | null> {
  const request = nextRequest++;
  return new Promise((resolve) => {
    pending.set(request, { page, input, resolve: resolve as (result: unknown) => void });
    const name: PageName = page;
    navigation.navigate(name, { request });
  });
}

/** The input its opener handed this page; undefined when the page lost its opener (a reload in the browser). */
export function pageInput<N extends PageName>(page: N, request: number | undefined): PageInput<N> | undefined {
  const entry = request === undefined ? undefined : pending.get(request);
  return entry?.page === page ? (entry.input as PageInput<N>) : undefined;
}

// Settles the page once; later calls (e.g. unmount after a result) do nothing.
export function settlePage<N extends PageName>(
  page: N,
  request: number | undefined,
  result: PageResult<N> | null,
): void {
  if (request === undefined) return;
  const entry = pending.get(request);
  if (!entry || entry.page !== page) return;
  pending.delete(request);
  entry.resolve(result);
}
