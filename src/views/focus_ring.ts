// The phone draws its own focus highlight, and Node draws none: only the browser needs one (focus_ring.web.ts).
// The phone has no variant of its own and uses this one.
import type { Provides } from '../lib/platform_contract';
import type * as self from './focus_ring';
import type { FocusRingModule } from './focus_ring_types';

export function installFocusRing(): void {}

export type Contract = Provides<FocusRingModule, typeof self>;
