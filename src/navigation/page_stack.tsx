import { DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import type {
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { Caterogy } from '../category_screen';
import { pageTitle } from './page_address';
import { focusOpenerOf, followPageFocus } from './page_focus';
import { PageLinks, type FirstLoad } from './page_links';
import { OpeningSleepAction, Play } from '../play_screen';
import { navigationRef, Stack } from './routes';
import type { PageParams, PageProps } from '../shell/page_params';
import { settings } from '../shell/settings';
import { topBar, WebTopBar } from './top_bar';
import { DrawnWindow, type WindowBox } from '../ui/window_size';

/** What the home page needs from the stack it sits in: its lists feed pages built from addresses. */
export type HomeProps = PageProps<'Myhome'> & {
  opened?: (lists: (index: number) => readonly string[] | undefined) => void;
};

/**
 * A page the user asked for before the stack was there, opened as soon as it is: a category
 * from home, a player from a category.
 */
export type Opening =
  | { name: 'Caterogy'; params: PageParams['Caterogy'] }
  | { name: 'Play'; params: PageParams['Play'] };

/** One page of the stack as the navigator lays it out (the web's start-up holds some back). */
export type PageFrame = (props: { hidden: boolean; children: ReactNode }) => ReactNode;

const plainPage: PageFrame = ({ children }) => children;

/** Options that give a page the web's top bar; nothing elsewhere. */
function pageBarFor(links: PageLinks | undefined): NativeStackNavigationOptions {
  if (links === undefined) return topBar;
  return {
    ...topBar,
    header: ({ options, back, navigation }: NativeStackHeaderProps) => (
      <WebTopBar
        title={typeof options.title === 'string' ? options.title : ''}
        back={back}
        right={
          options.headerRight && (() => options.headerRight?.({ canGoBack: back !== undefined }))
        }
        onBack={() => links.goBack(navigation)}
      />
    ),
  };
}

/**
 * The app's pages: home, a category, the player, one above the other, with their top bars and
 * (on the web) their addresses. `opening` is a page to open on top of the first address's once the stack is up.
 * The web's start-up hands in `first` and `Page`.
 */
export function PageStack({
  home: Home,
  opening,
  closed,
  first,
  Page = plainPage,
  drawnWindow,
}: {
  home: ComponentType<HomeProps>;
  opening?: Opening;
  /** The title of a page left before the stack was up, whose opener takes focus. */
  closed?: string;
  /** How the document's first address opened (the web's). */
  first?: FirstLoad;
  /** Each page's frame. */
  Page?: PageFrame;
  /** The window the document's page was drawn at, if it drew one. */
  drawnWindow?: WindowBox;
}) {
  const [{ links, pageBar }] = useState(() => {
    const made = Platform.OS === 'web' ? new PageLinks(first) : undefined;
    return { links: made, pageBar: pageBarFor(made) };
  });
  const stopFocus = useRef<() => void>(undefined);
  useEffect(() => () => stopFocus.current?.(), []);
  const ready = () => {
    // Focus follows from the first change on, the opening included.
    stopFocus.current ??= followPageFocus(navigationRef);
    links?.ready();
    if (closed !== undefined) focusOpenerOf(closed);
    if (opening === undefined) return;
    const push = StackActions.push(opening.name, opening.params);
    // After the navigator has written the home page's own history entry: pushed before it,
    // the page would take over that entry, and Back would leave the app.
    setTimeout(() => navigationRef.dispatch(push), 0);
  };
  return (
    <DrawnWindow.Provider value={drawnWindow}>
      <NavigationContainer
        ref={navigationRef}
        theme={DefaultTheme}
        linking={links?.linking}
        documentTitle={{ formatter: (_, route) => pageTitle(route, settings.streamBaseUrl) }}
        onReady={ready}
      >
        <Stack.Navigator
          initialRouteName="Myhome"
          screenLayout={({ children, navigation, route }) => {
            // The navigator's own focus: the container's counts as unfocused until it is ready.
            const state = navigation.getState();
            const hidden = state.routes[state.index]?.key !== route.key;
            return <Page hidden={hidden}>{children}</Page>;
          }}
        >
          <Stack.Screen
            name="Myhome"
            // The title only names the page for the back control below it: "Velunia, back".
            options={{ headerShown: false, title: 'Velunia', contentStyle: pageBar.contentStyle }}
          >
            {(props) => (
              <Home
                {...props}
                // Pages the browser's address names are built from its lists.
                opened={links?.homeOpened}
              />
            )}
          </Stack.Screen>
          <Stack.Screen
            name="Caterogy"
            component={Caterogy}
            options={({ route }) => ({ ...pageBar, title: route.params.title })}
          />
          <Stack.Screen
            name="Play"
            component={Play}
            options={({ route }) => ({
              ...pageBar,
              title: route.params.title,
              headerRight: OpeningSleepAction,
            })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </DrawnWindow.Provider>
  );
}
