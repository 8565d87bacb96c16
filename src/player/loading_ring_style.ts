import { white15, white70 } from '../ui/tokens';

/** A circle as large as the control, one arc of it brighter: turning, it reads as a spinner. */
export function ringStyle(size: number) {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: 2,
    borderColor: white15,
    borderTopColor: white70,
  };
}
