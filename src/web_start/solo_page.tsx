import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Caterogy } from '../category_screen';
import { cataloguePages } from '../navigation/address_pages';
import { pageAddress, pageTitle } from '../navigation/page_address';
import type { Opening } from '../navigation/page_stack';
import { topBar, WebTopBar } from '../navigation/top_bar';
import { PlaySleepAction, PlayView, usePlayState } from '../play_screen';
import type { PageProps } from '../shell/page_params';
import { settings } from '../shell/settings';
import { DrawnWindow } from '../ui/window_size';
import { drawnWindow } from './drawn_window';
import type { FirstAddress } from './first_address';

// Whichever chunk comes first makes the document's one (pages.web.tsx).
export { FirstAddress } from './first_address';

/**
 * A player page that a link opened, alone: its top bar and the player as the stack draws them,
 * without the navigator and the pages beneath it, whose rendering would hold the page up. The
 * stack takes over at the first change of page, which only Back makes here and which leaves
 * this page anyway. `address` is the document's first; `onBack` runs on the top bar's back.
 */
export function SoloPlayer({
  address,
  first,
  onBack,
}: {
  address: string;
  first: FirstAddress;
  onBack: () => void;
}) {
  const [{ route, back }] = useState(() => {
    const [, category, player] = cataloguePages(address);
    return {
      route: { ...player!, key: 'solo' } as PageProps<'Play'>['route'],
      back: {
        title: (category!.params as { title: string }).title,
        href: pageAddress(category!, settings.streamBaseUrl),
      },
    };
  });
  // The entries a fresh link gets behind it, and the page's own address as the stack writes
  // it. Only Back needs them; written once, by whichever comes first, the page's first effect
  // or the top bar's back. Once the page is on screen and answers taps: in the first render
  // the writes held the page up, and in the effects that follow React's takeover they still
  // came before its first frame (a few milliseconds each on a slow phone).
  const own = pageAddress(route, settings.streamBaseUrl);
  useOpenedAlone(
    route,
    useCallback(() => first.openAlone(address, own), [address, first, own]),
  );
  // The page holds the player's state, so the bar draws the player's own action from the first
  // render: handed over by the player as the stack's pages do, it cost a second render of the
  // bar in the task that takes the page over.
  const state = usePlayState(route.params);
  const right = useCallback(() => <PlaySleepAction state={state} />, [state]);
  // Only the player draws again for its changes, not the bar.
  const player = useMemo(() => <PlayView state={state} />, [state]);
  return (
    <DrawnWindow.Provider value={drawnWindow}>
      <View style={styles.page}>
        <WebTopBar
          title={route.params.title}
          back={back}
          right={right}
          onBack={() => {
            first.openAlone(address, own);
            onBack();
          }}
        />
        <View style={[styles.content, topBar.contentStyle]}>{player}</View>
      </View>
    </DrawnWindow.Provider>
  );
}

/**
 * A category page that a link opened, alone, as a player's is: its top bar and its cards as the
 * stack draws them, without the navigator. The stack takes over at the first change of page: a
 * card's tap, which asks for it through `onOpen` (the latest tap wins), or Back.
 */
export function SoloCategory({
  address,
  first,
  onBack,
  onOpen,
}: {
  address: string;
  first: FirstAddress;
  onBack: () => void;
  onOpen: (opening: Opening) => void;
}) {
  const [{ route, back, navigation }] = useState(() => {
    const [home, category] = cataloguePages(address);
    return {
      route: { ...category!, key: 'solo' } as PageProps<'Caterogy'>['route'],
      back: { title: 'Velunia', href: pageAddress(home!, settings.streamBaseUrl) },
      navigation: {
        push: (name: 'Play', params: PageProps<'Play'>['route']['params']) =>
          onOpen({ name, params }),
      } as unknown as PageProps<'Caterogy'>['navigation'],
    };
  });
  // The entries behind a fresh link: the document wrote them for a drawn page; one it did not
  // draw gets them here, once the page answers taps, as the player's does.
  useOpenedAlone(
    route,
    useCallback(() => first.open(address), [address, first]),
  );
  return (
    <DrawnWindow.Provider value={drawnWindow}>
      <View style={styles.page}>
        <WebTopBar
          title={route.params.title}
          back={back}
          onBack={() => {
            first.open(address);
            onBack();
          }}
        />
        <View style={[styles.content, topBar.contentStyle]}>
          <Caterogy route={route} navigation={navigation} />
        </View>
      </View>
    </DrawnWindow.Provider>
  );
}

/**
 * What a page opened alone does once on screen: names the document after `route`, and runs
 * `writeEntries` in a task after its first frame, once the page answers taps.
 */
function useOpenedAlone(route: Parameters<typeof pageTitle>[0], writeEntries: () => void): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(writeEntries, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [writeEntries]);
  useEffect(() => {
    document.title = pageTitle(route, settings.streamBaseUrl);
  }, [route]);
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  content: { flex: 1 },
});
