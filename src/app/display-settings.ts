import type { ColorScheme } from '../platform/device';

/**
 * The phone's display settings the app follows, as the web view reports them: reduced motion
 * and the light or dark theme. Where the page cannot tell (no media queries), the defaults hold.
 */
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const DARK = '(prefers-color-scheme: dark)';

function query(media: string): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(media) : null;
}

/**
 * Whether the phone asks for reduced motion, read once at start: Ionic takes its animation
 * settings when it starts, so a change shows after a restart.
 */
export function reducedMotion(): boolean {
  return query(REDUCED_MOTION)?.matches ?? false;
}

/** Ionic's settings for the motion asked for: with reduced motion, no screen slides, box fades or ripple. */
export function ionicMotion(): { animated?: false; rippleEffect?: false } {
  return reducedMotion() ? { animated: false, rippleEffect: false } : {};
}

/** The theme the phone is set to; the styles follow it by themselves, the phone's own bars do not. */
export function colorScheme(): ColorScheme {
  return query(DARK)?.matches ? 'dark' : 'light';
}

/** Calls `follow` with the new theme each time the phone switches. */
export function onColorSchemeChange(follow: (scheme: ColorScheme) => void): void {
  query(DARK)?.addEventListener('change', (change) => follow(change.matches ? 'dark' : 'light'));
}
