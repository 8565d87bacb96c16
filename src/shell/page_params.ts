import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Pages are pushed with the values they are built with; nothing passes back down. Below the
 * screens, which are built from them, and the navigator, which holds them.
 */
export type PageParams = {
  Myhome: undefined;
  Caterogy: { title: string; sounds: readonly string[] };
  Play: { title: string; url: string };
};

export type PageProps<Name extends keyof PageParams> = NativeStackScreenProps<PageParams, Name>;
