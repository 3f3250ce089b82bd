import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { LendBorrowParamList, MainStackParamList } from '../../app/navigation/types';

/**
 * Back to the one tabs screen of the stack, on the lending tab's given list. The screens above
 * it close, so the stack never grows by a tabs screen per lending.
 */
export function backToList(
  navigation: Pick<NativeStackNavigationProp<MainStackParamList>, 'popTo'>,
  list: keyof LendBorrowParamList,
): void {
  navigation.popTo('TabsScreens', { screen: 'LendBorrow', params: { screen: list } });
}
