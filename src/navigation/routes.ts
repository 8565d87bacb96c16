import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { PageParams } from '../shell/page_params';

export const Stack = createNativeStackNavigator<PageParams>();

/** The app's one navigator, reachable outside the component tree (tests read its state). */
export const navigationRef = createNavigationContainerRef<PageParams>();
