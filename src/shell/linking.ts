import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// The Android app opens no links: the back button drives the stack.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
