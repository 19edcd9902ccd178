import { tapGuard } from '../navigation/tapGuard';

/**
 * The pupil's next tap comes well after the double-tap time: screens pushed
 * in a test show at once, so a test that taps again (back, say) right away
 * would otherwise be the second tap of a double tap, which the app drops.
 */
export function laterTap(): void {
  tapGuard.resetForTests();
}
