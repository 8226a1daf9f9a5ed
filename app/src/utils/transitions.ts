/*
 * Builds the page animations handed to Ionic: each function wraps the animation of the entering
 * page in a parent that carries duration and easing, and returns that parent without starting it.
 */
import { createAnimation, type AnimationBuilder } from '@ionic/react';

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/** Fade between pages. */
export const fadeTransition: AnimationBuilder = (_base: unknown, opts: TransitionOpts) => {
  const entering = createAnimation().addElement(opts.enteringEl).fromTo('opacity', '0', '1');
  const root = createAnimation().duration(300).easing('ease-out').addAnimation(entering);
  // The leaving page is optional; without one only the entering page fades.
  if (opts.leavingEl)
    root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'));
  return root;
};

/** The new page comes down from the top of the screen. */
export const topToBottomTransition: AnimationBuilder = (_base: unknown, opts: TransitionOpts) => {
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .fromTo('transform', 'translateY(-100%)', 'translateY(0)')
    .fromTo('opacity', '1', '1');
  // The leaving page is not animated here, so only the entering one moves.
  return createAnimation().duration(350).easing('cubic-bezier(0.2, 0, 0, 1)').addAnimation(entering);
};
