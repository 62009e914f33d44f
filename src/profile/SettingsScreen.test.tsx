/*
 * Renders the settings screen and checks that its notification switches are fixed, that the note
 * explains this, and that the app details appear.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { silenceActNotices } from '../../jest/actNotices';
import { SettingsScreen } from './SettingsScreen';

beforeEach(() => silenceActNotices());

describe('SettingsScreen', () => {
  it('shows what the rider receives with switches that cannot be flipped, and says so', () => {
    render(<SettingsScreen />);
    for (const [label, on] of [
      ['Order Alerts', true],
      ['Earnings Updates', true],
      ['Promotions', false],
    ] as const) {
      const toggle = screen.getByLabelText(label);
      // Sends the opposite of the shown state, false for Order Alerts, so a switch that reacted
      // would fail the next check.
      fireEvent(toggle, 'valueChange', !on);
      expect(toggle.props.value).toBe(on);
      expect(toggle.props.disabled).toBe(true);
    }
    expect(screen.getByText('These show the notifications Zavrin sends you. They cannot be changed in the app yet.')).toBeTruthy();
    expect(screen.getByText('Zavrin Delivery')).toBeTruthy();
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });
});
