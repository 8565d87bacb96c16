import { color } from '../ui/tokens';

/** A circle as large as the control, one arc of it brighter: turning, it reads as a spinner. */
export function ringStyle(size: number) {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: 2,
    borderColor: color.white15,
    borderTopColor: color.white70,
  };
}
