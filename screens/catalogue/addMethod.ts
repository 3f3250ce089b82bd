import { showActionSheet } from '../../kit/actionSheet';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { NetworkCheck } from '../../platform/NetworkCheck';

export const ADD_METHODS = ['Scan BarCode', 'Add Book Manually', 'Cancel'];
const SCAN = 0;
const BY_HAND = 1;
const CANCEL = 2;

export type CatalogueView = 'grid' | 'empty';

interface Routes {
  openScanner(): void;
  openForm(): void;
  /** False once the screen has gone away: a late answer then opens nothing. */
  isLive(): boolean;
}

/** Tells the user that scanning needs a connection, in the words of the view he is on. */
function showNoConnection(view: CatalogueView): void {
  if (view === 'grid') {
    showAlert(
      'Network Access Failed!',
      'You need internet connection to add book by scanning barcode',
      [{ text: 'OK' }],
    );
  } else {
    showAlert('No internet connection');
  }
}

/** Offers the two ways of adding a book; scanning first asks whether the device is online. */
export function offerAddMethods(view: CatalogueView, routes: Routes): void {
  showActionSheet(
    {
      title: view === 'grid' ? 'Select method to add book ?' : 'Select method to add book',
      options: ADD_METHODS,
      cancelButtonIndex: CANCEL,
      destructiveButtonIndex: CANCEL,
    },
    (index) => {
      if (index === SCAN) {
        NetworkCheck.isNetworkAvailable().then(
          (connected) => {
            if (!routes.isLive()) return;
            if (connected === true) routes.openScanner();
            else showNoConnection(view);
          },
          (error: unknown) => log(error),
        );
      } else if (index === BY_HAND) {
        routes.openForm();
      }
    },
  );
}
