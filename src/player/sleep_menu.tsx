import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../shell/fonts';
import { minTarget } from '../ui/tap_target';
import { fontSize, itemBackground, radius, space, white, white12 } from '../ui/tokens';
import { Touchable } from '../ui/touchable';
import { choiceKeys, menuKeys, useCloseOnPressOutside } from './menu_keys';
import { sleepChoices } from './sleep_timer';

const choiceText = (minutes: number) => (minutes === 0 ? 'Off' : `${minutes} min`);

const actionName = 'Sleep timer';

/** The top bar's action while the timer is set: the minutes left, the last one included. */
export function sleepActionText(minutesLeft: number | undefined): string {
  return minutesLeft === undefined ? actionName : `${minutesLeft} min`;
}

export function sleepActionLabel(minutesLeft: number | undefined): string {
  if (minutesLeft === undefined) return actionName;
  return `${actionName}, ${minutesLeft} ${minutesLeft === 1 ? 'minute' : 'minutes'} left`;
}

interface MenuProps {
  /** The running choice in minutes, 0 while the timer is off. */
  chosen: number;
  onChoose(minutes: number): void;
  onClose(): void;
}

/**
 * The sleep timer's choices over the page, the running one marked. A tap beside it or Escape
 * closes it; keys go to the choice in focus, the running one when it opens.
 */
export function SleepMenu({ chosen, onChoose, onClose }: MenuProps) {
  const chosenItem = useRef<ComponentRef<typeof View>>(null);
  const menu = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS === 'web') chosenItem.current?.focus();
  }, []);
  useCloseOnPressOutside(menu, actionName, onClose);
  return (
    <>
      <Pressable
        testID="sleep-menu-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        focusable={false}
        accessible={false}
        aria-hidden
      />
      <View
        ref={menu}
        style={styles.menu}
        role="radiogroup"
        aria-label="Sleep timer"
        {...menuKeys({ onEscape: onClose })}
      >
        {sleepChoices.map((minutes) => (
          <View key={minutes} {...choiceKeys(() => onChoose(minutes))}>
            <Touchable
              ref={minutes === chosen ? chosenItem : undefined}
              role="radio"
              checked={minutes === chosen}
              label={choiceText(minutes)}
              onPress={() => onChoose(minutes)}
              style={[styles.item, minutes === chosen && styles.chosenItem]}
            >
              <Text style={[styles.text, minutes === chosen && styles.chosenText]}>
                {choiceText(minutes)}
              </Text>
            </Touchable>
          </View>
        ))}
      </View>
    </>
  );
}

interface ActionProps {
  minutesLeft: number | undefined;
  open: boolean;
  onPress(): void;
}

/** Opens and closes the menu; takes the focus back when the menu closes from inside. */
export function SleepAction({ minutesLeft, open, onPress }: ActionProps) {
  const action = useRef<ComponentRef<typeof View>>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (closed && Platform.OS === 'web') action.current?.focus();
  }, [open]);
  return (
    <Touchable
      ref={action}
      label={sleepActionLabel(minutesLeft)}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={styles.text}>{sleepActionText(minutesLeft)}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  // Every tap target is at least a tap target square; the text keeps its place inside.
  action: {
    paddingHorizontal: space.s,
    paddingVertical: space.xs,
    minHeight: minTarget,
    minWidth: minTarget,
    justifyContent: 'center',
  },
  menu: {
    position: 'absolute',
    top: 0,
    right: space.s,
    backgroundColor: itemBackground,
    borderRadius: radius.menu,
    paddingVertical: space.xxs,
  },
  item: {
    paddingHorizontal: space.xl,
    paddingVertical: space.m,
    minHeight: minTarget,
    justifyContent: 'center',
  },
  text: { fontFamily: fonts.roboto, color: white, fontSize: fontSize.menu },
  // Marked by more than colour: a bar at its edge and bold text.
  chosenItem: {
    borderLeftWidth: 4,
    borderLeftColor: white,
    paddingLeft: space.l,
    backgroundColor: white12,
  },
  chosenText: { fontFamily: fonts.robotoBold },
});
