import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from './types';

// In the browser every screen has an address, so Back and Forward move between screens and a
// reload stays where the user was. Addresses carry a book's key and nothing else: a screen
// opened from its address reads the book from the store.

const byKey = { BookId: Number };

/**
 * The list a screen belongs to: a reloaded screen opens over the tabs showing it, so its header
 * arrow goes back there (a lending's page to the lent list, not to the catalogue).
 */
const BELONGS_TO: Readonly<Record<string, { tab: string; list?: string }>> = {
  LentBookDetails: { tab: 'LendBorrow', list: 'Lend' },
  BorrowBookDetails: { tab: 'LendBorrow', list: 'Borrow' },
  AddBorrowRecord: { tab: 'LendBorrow', list: 'Borrow' },
  PublicBookDetails: { tab: 'PublicLibrary' },
};

/**
 * A screen that cannot be opened from an address alone (the edit form: it is handed the whole
 * record) reopens on the tab it was reached from.
 */
const REOPENED_ON_TAB: Readonly<Record<string, { tab: string; list?: string }>> = {
  EditBook: { tab: 'Home' },
};

type State = NonNullable<ReturnType<typeof getStateFromPath>>;
type Route = State['routes'][number];

function tabsShowing(home: { tab: string; list?: string }): Route {
  const tab: Route = home.list
    ? { name: home.tab, state: { routes: [{ name: home.list }] } }
    : { name: home.tab };
  return { name: 'TabsScreens', state: { routes: [tab] } };
}

/** The main stack as the address gives it, with the screens beneath a reloaded one restored. */
function reopenable(state: State): State {
  const drawer = state.routes.find((route) => route.name === 'HomeDrawer');
  const stack = drawer?.state;
  if (!drawer || !stack) return state;
  const top = stack.routes[stack.routes.length - 1];
  if (!top) return state;
  let routes: Route[] | null = null;
  const home = BELONGS_TO[top.name];
  if (home !== undefined) routes = [tabsShowing(home), top];
  const reopenedOn = REOPENED_ON_TAB[top.name];
  if (reopenedOn !== undefined) routes = [tabsShowing(reopenedOn)];
  // The lending form opens over its book's page, which opens over the catalogue.
  if (top.name === 'AddLendData' && top.params) {
    routes = [tabsShowing({ tab: 'Home' }), { name: 'BookDetails', params: top.params }, top];
  }
  if (routes === null) return state;
  const replaced: Route = { ...drawer, state: { index: routes.length - 1, routes } };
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
