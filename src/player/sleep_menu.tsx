import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../shell/fonts';
import { minTarget } from '../ui/tap_target';
import { color, fontSize, radius, space } from '../ui/tokens';
import { Touchable } from '../ui/touchable';
import { choiceKeys, menuKeys, useCloseOnPressOutside } from './menu_keys';
import { choiceAfterKey } from './radio_keys';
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
 * The sleep timer's choices over the page, the running one marked: a radio group. A tap beside
 * it or Escape closes it; keys go to the choice in focus, the running one when it opens. The
 * arrows move between the choices, wrapping, Home and End go to the ends; Tab leaves the group,
 * which is one stop in the Tab order, at the choice last in focus.
 */
export function SleepMenu({ chosen, onChoose, onClose }: MenuProps) {
  const items = useRef<(ComponentRef<typeof View> | null)[]>([]);
  const menu = useRef<ComponentRef<typeof View>>(null);
  const [current, setCurrent] = useState(() =>
    Math.max(0, (sleepChoices as readonly number[]).indexOf(chosen)),
  );
  // The choice in focus: the running one as the menu opens, then wherever a key moves it.
  useEffect(() => {
    if (Platform.OS === 'web') items.current[current]?.focus();
  }, [current]);
  useCloseOnPressOutside(menu, actionName, onClose);
  const move = (key: string) => {
    const next = choiceAfterKey(key, current, sleepChoices.length);
    if (next === undefined) return false;
    setCurrent(next);
    return true;
  };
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
        {...menuKeys({ onEscape: onClose, onMove: move })}
      >
        {sleepChoices.map((minutes, i) => (
          <View key={minutes} {...choiceKeys(() => onChoose(minutes))}>
            <Touchable
              ref={(item) => {
                items.current[i] = item;
              }}
              role="radio"
              checked={minutes === chosen}
              label={choiceText(minutes)}
              tabIndex={i === current ? 0 : -1}
              onFocus={() => setCurrent(i)}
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
    backgroundColor: color.itemBackground,
    borderRadius: radius.menu,
    paddingVertical: space.xxs,
  },
  item: {
    paddingHorizontal: space.xl,
    paddingVertical: space.m,
    minHeight: minTarget,
    justifyContent: 'center',
  },
  text: { fontFamily: fonts.roboto, color: color.white, fontSize: fontSize.menu },
  // Marked by more than colour: a bar at its edge and bold text.
  chosenItem: {
    borderLeftWidth: 4,
    borderLeftColor: color.white,
    paddingLeft: space.l,
    backgroundColor: color.white12,
  },
  chosenText: { fontFamily: fonts.robotoBold },
});
