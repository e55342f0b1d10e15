import type { NavigationProp } from '@react-navigation/native';

// Pages that hand back a value: the opener awaits a promise that the page settles when it closes.
// Back arrow, Android back and browser back unmount the page, which settles it with null.

export type RootStackParamList = {
  Home: undefined;
  Settings: { request?: number } | undefined;
  Stream: { request?: number } | undefined;
  TopviewSetup: undefined;
};

interface PendingPage {
  input: unknown;
  resolve: (result: unknown) => void;
}

const pending = new Map<number, PendingPage>();
let nextRequest = 1;

export function openPage<Input, Result>(
  navigation: NavigationProp<RootStackParamList>,
  name: 'Settings' | 'Stream',
  input: Input,
): Promise<Result | null> {
  const request = nextRequest++;
  return new Promise<Result | null>((resolve) => {
    pending.set(request, { input, resolve: resolve as (result: unknown) => void });
    navigation.navigate(name, { request });
  });
}

export function pageInput<Input>(request: number | undefined): Input | undefined {
  return request === undefined ? undefined : (pending.get(request)?.input as Input | undefined);
}

// Settles the page once; later calls (e.g. unmount after a result) do nothing.
export function settlePage(request: number | undefined, result: unknown): void {
  if (request === undefined) return;
  const page = pending.get(request);
  if (!page) return;
  pending.delete(request);
  page.resolve(result);
}
