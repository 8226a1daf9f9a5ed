import { CapacitorShareSheet } from './capacitor/CapacitorShareSheet.ts';
import { WebShareSheet } from './local/WebShareSheet.ts';
import type { ShareSheet } from './ShareSheet.ts';

/** The share sheet of the platform set that runs; made where sharing is offered, not at start. */
export function shareSheetFor(kind: 'native' | 'local'): ShareSheet {
  return kind === 'native' ? new CapacitorShareSheet() : new WebShareSheet();
}
