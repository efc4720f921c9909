// Holders of the two login screens; each new screen starts from their initial values.
import { atomDroppedWhenUnobserved } from '../../provider/lifetime';

/** True once the agreement box is ticked. */
export const serviceSelectProvider = atomDroppedWhenUnobserved<boolean>(() => false, {
  debugLabel: 'serviceSelectProvider',
});

/**
 * The resend countdown of the code screen: 0 or less no resend button, 1 to 59 seconds left,
 * 60 or more the button offers to send a code.
 */
export const counterProvider = atomDroppedWhenUnobserved<number>(() => 0, {
  debugLabel: 'counterProvider',
});
