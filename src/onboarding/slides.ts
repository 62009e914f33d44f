/*
 * Holds the three onboarding slides, their button texts, and the rule that turns a horizontal
 * scroll offset into a slide index.
 */
import type { ImageSourcePropType } from 'react-native';

export interface OnboardingSlide {
  id: string;
  title: string;
  subtitle: string;
  image: ImageSourcePropType;
}

export const SLIDES: readonly OnboardingSlide[] = [
  {
    id: '1',
    title: 'Deliver. Earn. Grow.',
    subtitle: 'Be your own boss and earn on your own terms.',
    image: require('../../assets/images/onboarding-earn.png'),
  },
  {
    id: '2',
    title: 'Fast & Reliable.',
    subtitle: 'Seamless order tracking and fast payouts directly to your bank.',
    image: require('../../assets/images/onboarding-fast.png'),
  },
  {
    id: '3',
    title: 'Join the Community.',
    subtitle: 'Become a part of our growing delivery network today.',
    image: require('../../assets/images/onboarding-community.png'),
  },
];

export const OnboardingTexts = {
  skip: 'Skip',
  next: 'Next',
  getStarted: 'Get Started',
} as const;

/** The first slide of which at least half is in view, for a scroll offset and a slide width. */
export function slideIndexAt(offset: number, width: number, count: number): number {
  // Without this, an offset of 0 over a width of 0 would give NaN as the index.
  if (width <= 0) return 0;
  const position = Math.max(0, offset) / width;
  const whole = Math.floor(position);
  // An exact half stays on the earlier slide: with a width of 300, offset 150 gives 0 and offset
  // 151 gives 1.
  const index = position - whole <= 0.5 ? whole : whole + 1;
  // Scrolling past the end still yields the last slide.
  return Math.min(count - 1, index);
}
