import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The title bar options of the player page (`goBack`: how its back button closes it). */
export type PlayerHeaderOptions = (goBack: () => void) => NativeStackNavigationOptions;
