import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from './types';

// In the browser every screen has an address, so Back and Forward move between screens and a
// reload stays where the user was. Addresses carry a book's key and nothing else: a screen
// opened from its address reads the book from the store.

const byKey = { BookId: Number };

/**
 * A screen that cannot be opened from an address alone (the lending form: its unsaved text is
 * gone) reopens on the tab it was reached from: a bottom tab, or a lending list's top tab.
 */
const REOPENED_ON_TAB: Readonly<Record<string, { tab: string; list?: string }>> = {
  AddLendData: { tab: 'Home' },
  EditBook: { tab: 'Home' },
};

type State = NonNullable<ReturnType<typeof getStateFromPath>>;
type Route = State['routes'][number];

/** The main stack's state as the address gives it, with a screen that cannot reopen replaced. */
function reopenable(state: State): State {
  const drawer = state.routes.find((route) => route.name === 'HomeDrawer');
  const stack = drawer?.state;
  if (!drawer || !stack) return state;
  const top = stack.routes[stack.routes.length - 1];
  const home = top ? REOPENED_ON_TAB[top.name] : undefined;
  if (home === undefined) return state;
  const tab: Route = home.list
    ? { name: home.tab, state: { routes: [{ name: home.list }] } }
    : { name: home.tab };
  const tabs: Route = { name: 'TabsScreens', state: { routes: [tab] } };
  const replaced: Route = { ...drawer, state: { index: 0, routes: [tabs] } };
  return { ...state, routes: state.routes.map((route) => (route === drawer ? replaced : route)) };
}

export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      SplashScreen: 'welcome',
      SignInScreen: 'sign-in',
      SignUpScreen: 'sign-up',
      HomeDrawer: {
        path: '',
        initialRouteName: 'TabsScreens',
        screens: {
          TabsScreens: {
            path: '',
            screens: {
              Home: 'catalogue',
              LendBorrow: {
                path: 'lend-borrow',
                screens: { Lend: 'lent', Borrow: 'borrowed' },
              },
              PublicLibrary: 'public-library',
            },
          },
          AddBookScreen: 'catalogue/new',
          BarCodeScanner: 'catalogue/scan',
          BookDetails: { path: 'catalogue/book/:BookId', parse: byKey },
          AddLendData: { path: 'catalogue/book/:BookId/lend', parse: byKey },
          LentBookDetails: { path: 'lent/:BookId', parse: byKey },
          AddBorrowRecord: 'borrowed/new',
          BorrowBookDetails: { path: 'borrowed/:BookId', parse: byKey },
          PublicBookDetails: { path: 'public-library/book/:Id', parse: { Id: Number } },
          Lend: 'lent',
          Borrow: 'borrowed',
          AskToBorrow: { path: 'public-library/book/:BookId/ask', parse: { BookId: Number } },
          Requests: 'requests',
          AcceptRequest: 'requests/:Id/accept',
          EditBook: { path: 'catalogue/book/:BookId/edit', parse: byKey },
          Shelves: 'shelves',
          ImportCsv: 'catalogue/import',
          DeleteAccount: 'delete-account',
        },
      },
    },
  },
  // A record's other fields stay out of the address (no query string of titles and pictures).
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return state ? reopenable(state) : state;
  },
};
