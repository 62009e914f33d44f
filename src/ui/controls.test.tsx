/*
 * Renders the shared controls and the status badge one at a time and checks them through what a
 * user or a screen reader meets: roles, accessible names, visible text and taps. Where a press
 * matters, the test passes a jest.fn and counts its calls. The tables run the same checks over
 * several prop sets, so a new variant usually needs just a new row.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FieldInput, PrimaryButton, ScreenHeader } from './controls';
import { StatusBadge } from './StatusBadge';
import { silenceActNotices } from '../../jest/actNotices';

beforeEach(() => silenceActNotices());

describe('ScreenHeader', () => {
  // Each row supplies one of the two props the right button needs, so both must end in the empty
  // placeholder.
  it.each([
    ['an icon without an action', { rightIcon: 'pencil' as const }],
    ['an action without an icon', { onRightPress: () => undefined }],
  ])('given %s shows no right button and keeps the slot', (_, props) => {
    render(<ScreenHeader title="Active Vehicle" {...props} />);
    expect(screen.queryByTestId('screen-header-right')).toBeNull();
    expect(screen.getByTestId('screen-header-right-empty')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Active Vehicle');
  });

  it('given both, the right button runs the action; the back arrow runs its own', () => {
    const right = jest.fn();
    const back = jest.fn();
    render(<ScreenHeader title="Personal Details" rightIcon="pencil" rightLabel="Edit" onRightPress={right} onBack={back} />);
    // Finding the button as 'Edit' shows that rightLabel takes precedence over the icon name
    // 'pencil' as the accessible name.
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(right).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('PrimaryButton', () => {
  // The last column is the expected text: loading swaps the label for the saving text, while
  // disabled keeps it.
  it.each([
    ['loading', { loading: true }, 'Saving...'],
    ['disabled', { disabled: true }, 'Save Vehicle'],
  ])('while %s shows its text (%#) and ignores taps', (_, props, shown) => {
    const press = jest.fn();
    render(<PrimaryButton label="Save Vehicle" onPress={press} {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent(shown);
    expect(press).not.toHaveBeenCalled();
  });

  it('runs its action when pressed', () => {
    const press = jest.fn();
    render(<PrimaryButton label="Save Changes" onPress={press} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('FieldInput', () => {
  it('shows the error line only for a non-empty error', () => {
    const { rerender } = render(<FieldInput label="Full Name" value="" error="" />);
    expect(screen.queryByText('Name is required.')).toBeNull();
    rerender(<FieldInput label="Full Name" value="" error="Name is required." />);
    expect(screen.getByText('Name is required.')).toBeTruthy();
  });

  it('cannot be changed when not editable', () => {
    render(<FieldInput label="Phone Number" value="+91 9876543210" editable={false} />);
    expect(screen.getByLabelText('Phone Number').props.editable).toBe(false);
  });
});

describe('StatusBadge', () => {
  // The key 'missing' is shown as 'Required', so the label can't be derived from the key. The
  // const assertion keeps the statuses as literals, which the status prop demands.
  it.each([
    ['verified', 'Verified'],
    ['pending', 'Pending'],
    ['rejected', 'Rejected'],
    ['missing', 'Required'],
  ] as const)('%s reads %s', (status, label) => {
    render(<StatusBadge status={status} />);
    expect(screen.getByText(label)).toBeTruthy();
  });
});
