/*
 * Checks the tab bar through its accessibility labels: where a press leads, how the earnings tab
 * behaves without access, and how much room is left at the bottom. Navigation goes to a mock
 * instead of the real router, so the routes asked for can be compared directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { installDevice } from '../device';
import { createTestDevice } from '../device/testDouble';
import { RiderBottomNav } from './RiderBottomNav';
import { Spacing } from './theme';

/**
 * The given props are spread last, so a test names only what differs from an active home tab with
 * earnings on.
 */
function renderNav(props: Partial<Parameters<typeof RiderBottomNav>[0]> = {}) {
  const onNavigate = jest.fn();
  render(<RiderBottomNav activeTab="home" earningsEnabled onNavigate={onNavigate} {...props} />);
  return onNavigate;
}

const state = (label: string) => screen.getByLabelText(label).props.accessibilityState;

describe('RiderBottomNav', () => {
  it('goes to the pressed tab; the active tab does nothing', () => {
    const onNavigate = renderNav({ activeTab: 'home' });
    fireEvent.press(screen.getByLabelText('HOME'));
    fireEvent.press(screen.getByLabelText('ORDERS'));
    fireEvent.press(screen.getByLabelText('PROFILE'));
    expect(onNavigate.mock.calls).toEqual([['/(tabs)/orders'], ['/(tabs)/profile']]);
    expect(state('HOME')).toMatchObject({ disabled: false, selected: true });
  });

  it('without earnings access the earnings tab is disabled, says why, and on its own screen nothing is selected', () => {
    // The test device must be installed before the press, because the bar asks for the device at
    // the moment it shows the alert.
    const phone = createTestDevice();
    installDevice(phone);
    const onNavigate = renderNav({ activeTab: 'earnings', earningsEnabled: false });
    fireEvent.press(screen.getByLabelText('EARNINGS'));
    expect(onNavigate).not.toHaveBeenCalled();
    expect(phone.control.alerts).toMatchObject([
      {
        title: 'Earnings not enabled',
        message:
          'Earnings open once a restaurant links you for Zavrin rider payouts. Ask the restaurant you deliver for to add you.',
      },
    ]);
    // The tab is announced as disabled yet still takes the press, since access is not loading;
    // that is how the reason gets shown.
    expect(state('EARNINGS')).toMatchObject({ disabled: true, selected: false });
    for (const label of ['HOME', 'ORDERS', 'PROFILE']) expect(state(label).selected).toBe(false);
  });

  // The inset replaces the default space rather than adding to it: 34 stays 34, and only 0 falls
  // back to Spacing.md.
  it.each([
    [0, Spacing.md],
    [34, 34],
  ])('a bottom inset of %p leaves %p below the tabs', (bottomInset, expected) => {
    renderNav({ bottomInset });
    const bar = screen.getByTestId('rider-bottom-nav');
    expect(StyleSheet.flatten(bar.props.style).paddingBottom).toBe(expected);
  });
});
