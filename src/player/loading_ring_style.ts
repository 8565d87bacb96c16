import { white70 } from '../colors';

/** A circle as large as the control, one arc of it brighter: turning, it reads as a spinner. */
export function ringStyle(size: number) {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.15)',
    borderTopColor: white70,
  };
}
