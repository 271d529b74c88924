// The loader's wave, as every platform draws it: dots rising and falling in turn over one
// looping period, painted with the brand gradient across the whole row.
import { AppColors } from '../app_constants/app_colors';

export const DOTS = 5;
export const PERIOD_MS = 1200;
const DOT = 0.14; // of the animation's size
const RISE = 0.3; // of the animation's size
const STAGGER = 0.1; // of the period, between one dot and the next
const SWING = 0.45; // of the period, one rise and fall
const GAP = (1 - DOTS * DOT) / (DOTS - 1); // of the animation's size

/** A dot's diameter in a wave of `size`. */
export const dotSize = (size: number) => size * DOT;

/**
 * Where dot `index` stands over one period: at each point in time (0 to 1 of the period),
 * its height below the row's middle, in dot sizes. It rests a little below the middle,
 * which keeps the whole wave centred in its box.
 */
export function dotPath(index: number): { at: number[]; drop: number[] } {
  const start = index * STAGGER;
  const rest = RISE / 2 / DOT;
  const top = rest - RISE / DOT;
  return {
    at: [0, start, start + SWING / 2, start + SWING, 1],
    drop: [rest, rest, top, rest, rest],
  };
}

function channel(hex: string, at: number): number {
  return parseInt(hex.slice(at, at + 2), 16);
}

/** The brand gradient's colour at `t` (0 at the left edge, 1 at the right). */
function brandColorAt(t: number): string {
  const [from, to] = AppColors.brandGradient;
  const mix = (at: number) =>
    Math.round(channel(from, at) + (channel(to, at) - channel(from, at)) * t);
  return `rgb(${mix(1)}, ${mix(3)}, ${mix(5)})`;
}

/** The gradient's colours at dot `index`'s left and right edges. */
export function dotColors(index: number): [string, string] {
  const left = index * (DOT + GAP);
  return [brandColorAt(left), brandColorAt(left + DOT)];
}
