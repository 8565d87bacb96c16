import { createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** Pages are pushed with the values they are built with; nothing passes back down. */
export type PageParams = {
  Myhome: undefined;
  Caterogy: { title: string; sounds: readonly string[] };
  Play: { title: string; url: string };
};

export type PageProps<Name extends keyof PageParams> = NativeStackScreenProps<PageParams, Name>;

export const Stack = createNativeStackNavigator<PageParams>();

/** The app's one navigator, reachable outside the component tree (tests read its state). */
export const navigationRef = createNavigationContainerRef<PageParams>();
