import { StyleSheet, View } from 'react-native';

import { Icon } from '../ui/icon';
import { Touchable } from '../ui/touchable';
import { opacity, space } from '../ui/tokens';
import { LoadingRing } from './loading_ring';

interface ControlsRowProps {
  /** Whether the last completed command was a play: the toggle then offers a pause. */
  readonly playing: boolean;
  /** Whether the toggle rings for a sound held up for data; its glyph stays as `playing` says. */
  readonly loading: boolean;
  /** The glyphs' size. */
  readonly glyph: number;
  readonly onToggle: () => void;
  readonly onStop: () => void;
}

/** The toggle and the stop button, each named by what it does. */
export function ControlsRow({ playing, loading, glyph, onToggle, onStop }: ControlsRowProps) {
  return (
    <View style={styles.buttons}>
      <View>
        <Touchable label={playing ? 'Pause' : 'Play'} onPress={onToggle}>
          <Icon
            name={playing ? 'pause' : 'play_arrow_rounded'}
            size={glyph}
            opacity={opacity.dimmed}
          />
        </Touchable>
        {loading && <LoadingRing size={glyph} />}
      </View>
      <Touchable label="Stop" onPress={onStop}>
        <Icon name="stop" size={glyph} opacity={opacity.dimmed} />
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: space.xl },
});
