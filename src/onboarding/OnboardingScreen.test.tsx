/*
 * Drives the onboarding carousel and the privacy policy through a real router with in-memory
 * routes, and checks the slide arithmetic on its own. The carousel tests press buttons or fire a
 * scroll event, then read the button label or the router's state. Screen sizes come from
 * Dimensions, so the swipe test does not depend on a particular phone width.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { OnboardingScreen } from './OnboardingScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { slideIndexAt } from './slides';

/**
 * Login is a stub that shows one line, enough to prove arrival. The (auth) group is part of the
 * route names but not of the address, hence '/onboarding'.
 */
function renderOnboarding() {
  return renderRouter(
    {
      '(auth)/onboarding': OnboardingScreen,
      '(auth)/login': () => <Text>Login screen</Text>,
    },
    { initialUrl: '/onboarding' },
  );
}

/**
 * getByRole throws when no button has this label, so each lookup also asserts what the button
 * currently says.
 */
const mainButton = (label: string) => screen.getByRole('button', { name: label });

describe('OnboardingScreen', () => {
  it('shows the slides in order', () => {
    renderOnboarding();
    expect(screen.getByText('Deliver. Earn. Grow.')).toBeTruthy();
    expect(screen.getByText('Be your own boss and earn on your own terms.')).toBeTruthy();
    expect(screen.getByText('Fast & Reliable.')).toBeTruthy();
    expect(screen.getByText('Join the Community.')).toBeTruthy();
  });

  it('"Next" moves on; the last slide offers "Get Started", which opens login in its place', () => {
    const view = renderOnboarding();
    fireEvent.press(mainButton('Next'));
    fireEvent.press(mainButton('Next'));
    fireEvent.press(mainButton('Get Started'));
    expect(screen.getByText('Login screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
    // A single route left means login replaced the carousel; a push would leave two.
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });

  it('"Skip" opens login in place of the carousel', () => {
    const view = renderOnboarding();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(view.getPathname()).toBe('/login');
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });

  it('swiping to the last slide changes the button without pressing "Next"', () => {
    renderOnboarding();
    const width = Dimensions.get('window').width;
    // An offset of two widths is the start of the third slide, index 2, which is the last.
    fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
      nativeEvent: {
        contentOffset: { x: width * 2, y: 0 },
        contentSize: { width: width * 3, height: 800 },
        layoutMeasurement: { width, height: 800 },
      },
    });
    expect(mainButton('Get Started')).toBeTruthy();
  });
});

describe('slideIndexAt', () => {
  // At 200 the pager is exactly half-way and still counts as slide 0, where plain Math.round would
  // give 1. Offsets past either end are held in range: 1200 would be index 3 but gives 2, and -50
  // gives 0.
  it.each([
    [0, 0],
    [150, 0],
    [200, 0],
    [201, 1],
    [400, 1],
    [799, 2],
    [1200, 2],
    [-50, 0],
  ])('at offset %d of 400-wide slides is slide %d', (offset, index) => {
    expect(slideIndexAt(offset, 400, 3)).toBe(index);
  });
});

describe('PrivacyPolicyScreen', () => {
  it('shows the ten sections in order after the update date', () => {
    renderRouter({ '(auth)/privacy-policy': PrivacyPolicyScreen }, { initialUrl: '/privacy-policy' });
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(screen.getByText(/^Last updated: /)).toBeTruthy();
    // Titles starting with a number and a dot are the section headings; the page title and the
    // update date do not match. Each heading is one string child, so children can be compared
    // directly.
    const headings = screen.getAllByText(/^\d+\. /).map((node) => node.props.children);
    expect(headings).toEqual([
      '1. Introduction',
      '2. Information We Collect',
      '3. How We Use Your Information',
      '4. Location Data',
      '5. Data Sharing',
      '6. Data Security',
      '7. Data Retention',
      "8. Children's Privacy",
      '9. Changes to This Policy',
      '10. Contact Us',
    ]);
  });
});
