import type { NavigatorScreenParams } from '@react-navigation/native';

import type { BookRecord, BorrowedBookRecord } from '../../store/types';
import type { BorrowRequest, PublicBookRecord } from '../../service/types';

/** The signed-out tree. */
export type AuthStackParamList = {
  SplashScreen: undefined;
  /** Back from registering, the new user name to sign in with. */
  SignInScreen: { userName?: string } | undefined;
  SignUpScreen: undefined;
};

/** The two lists of the "LendBorrow" tab. */
export type LendBorrowParamList = {
  Lend: undefined;
  Borrow: undefined;
};

/** The bottom tabs of the main screen. */
export type TabParamList = {
  Home: undefined;
  LendBorrow: NavigatorScreenParams<LendBorrowParamList> | undefined;
  PublicLibrary: undefined;
};

/** A book named by its key alone: how a screen opened from its web address receives it. */
export type BookAddress = { BookId: number };

/** A published book named by its key alone, as its web address gives it. */
export type PublicBookAddress = { Id: number };

/** The main stack, in the order its routes are registered. */
export type MainStackParamList = {
  TabsScreens: NavigatorScreenParams<TabParamList> | undefined;
  /** From the scanner, the code it looked up in vain. */
  AddBookScreen: { isbn?: string } | undefined;
  BarCodeScanner: undefined;
  BookDetails: BookRecord | BookAddress;
  AddLendData: BookRecord | BookAddress;
  PublicBookDetails: PublicBookRecord | PublicBookAddress;
  LentBookDetails: BookRecord | BookAddress;
  AddBorrowRecord: undefined;
  BorrowBookDetails: BorrowedBookRecord | BookAddress;
  Lend: undefined;
  Borrow: undefined;
  /** Asking the owner of a published book to lend it. */
  /** Opened from its address the title is not known yet. */
  AskToBorrow: { BookId: number; Title?: string };
  Requests: undefined;
  /** Opened from its address, the request is found among the user's by its Id. */
  AcceptRequest: BorrowRequest | { Id: string };
  /** The add-book form, filled in with the book to edit. */
  EditBook: BookRecord;
  Shelves: undefined;
  ImportCsv: undefined;
  DeleteAccount: undefined;
};

/** The side drawer of the signed-in tree. */
export type DrawerParamList = {
  HomeDrawer: NavigatorScreenParams<MainStackParamList> | undefined;
};

/** Every route the app's navigation container can hold, signed out or signed in. */
export type RootParamList = AuthStackParamList & DrawerParamList;
