/**
 * Whether the phone asks for reduced motion (the system's accessibility setting), read once at
 * start: Ionic takes its animation settings when it starts, so a change shows after a restart.
 */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Ionic's settings for the motion asked for: with reduced motion, no screen slides, box fades or ripple. */
export function ionicMotion(): { animated?: false; rippleEffect?: false } {
  return reducedMotion() ? { animated: false, rippleEffect: false } : {};
}
