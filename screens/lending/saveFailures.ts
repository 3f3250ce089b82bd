/** Said when a lending save fails, as the catalogue says it: nothing typed is lost. */
export const LENDING_NOT_SAVED =
  'The lending could not be saved. Your entries are kept: please try again.';
export const BORROWING_NOT_SAVED =
  'The borrowing could not be saved. Your entries are kept: please try again.';
/** The book stays among the lent ones until its return is stored. */
export const RETURN_NOT_SAVED =
  'The return could not be saved. The book stays lent: please try again.';
/** The borrowing stays listed until its removal is stored. */
export const GIVING_BACK_NOT_SAVED =
  'The return could not be saved. The book stays among your borrowed books: please try again.';
