import type { LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from './types';

// On a phone the screens have no addresses: the app is opened from its icon.
export const linking: LinkingOptions<RootParamList> | undefined = undefined;
