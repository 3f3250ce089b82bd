import type { ReactNode } from 'react';

import { ActionSheetHost } from './actionSheet';
import { DialogHost } from './dialogs';
import { ToastHost } from './toast';

/** The kit's overlays (alerts, toasts, action sheets): mount once, last inside the app's root. */
export function KitHost(): ReactNode {
  return (
    <>
      <ToastHost />
      <ActionSheetHost />
      <DialogHost />
    </>
  );
}
