import type { DialogProps } from '@mui/material';
import type { ReactNode } from 'react';

/** One open dialog, bottom sheet or snack bar: what the overlay stack holds and its frames draw. */
export interface Entry {
  readonly key: number;
  readonly kind: 'dialog' | 'bottomSheet' | 'snackBar';
  readonly content: ReactNode;
  readonly dialogProps?: Partial<DialogProps>;
  /** A snack bar's time on screen. */
  readonly durationMs?: number;
  open: boolean;
  readonly finish: (value: unknown) => void;
}
