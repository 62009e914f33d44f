// Personal details and vehicle: the checks, and both forms against the emulator.
import { fireEvent, screen } from '@testing-library/react-native';
import { silenceActNotices } from '../../jest/actNotices';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import { db, doc, getDoc } from '../store';
import { checkPersonalForm, type PersonalForm } from './personalDetails';
import { PersonalDetailsScreen } from './PersonalDetailsScreen';
import { eventually, renderProfileRoutes, seedProfileRider } from './testing';
import { VehicleScreen } from './VehicleScreen';

let phone: TestDevice;

beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
});

afterEach(() => jest.useRealTimers());

const form: PersonalForm = { name: 'Ravi', email: '', dateOfBirth: '', contactName: '', contactPhone: '' };

describe('personal details checks', () => {
  it.each<[string, Partial<PersonalForm>, object]>([
    ['an empty contact phone', {}, {}],
    ['a ten-digit contact phone', { contactPhone: '9876543210' }, {}],
    ['a blank name', { name: '   ' }, { name: 'Name is required.' }],
    ['nine digits', { contactPhone: '987654321' }, { contactPhone: 'Enter a valid 10-digit number.' }],
    ['nine digits with a blank', { contactPhone: '98765 4321' }, { contactPhone: 'Enter a valid 10-digit number.' }],
  ])('%s', (_, change, errors) => {
    expect(checkPersonalForm({ ...form, ...change })).toEqual(errors);
  });
});

const stored = async (uid: string) => (await getDoc(doc(db, 'users', uid))).data() ?? {};

function renderAt(screenElement: () => React.ReactElement) {
  renderProfileRoutes({ '(tabs)/profile/index': screenElement }, '/profile');
  jest.useRealTimers();
}

describe('PersonalDetailsScreen (store)', () => {
  it('starts from the session name, refuses a bad contact phone, then saves trimmed values', async () => {
    const rider = await seedProfileRider(phone, { email: 'old@example.com' }, { displayName: 'Session Name' });
    renderAt(() => <PersonalDetailsScreen />);
    await eventually(() => expect(screen.getByLabelText('Full Name').props.value).toBe('Session Name'));
    expect(screen.getByLabelText('Phone Number').props.value).toBe(`+91 ${rider.phoneNumber.slice(2)}`);
    expect(screen.getByLabelText('Email').props.editable).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByLabelText('Full Name'), '  Ravi Kumar ');
    fireEvent.changeText(screen.getByLabelText('Contact Phone'), '98765');
    fireEvent.press(screen.getByText('Save Changes'));
    expect(await screen.findByText('Enter a valid 10-digit number.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Contact Phone'), '9876543210');
    fireEvent.changeText(screen.getByLabelText('Contact Name'), ' Asha ');
    fireEvent.press(screen.getByText('Save Changes'));
    await eventually(() => expect(screen.queryByText('Save Changes')).toBeNull());
    expect(screen.queryByText('Enter a valid 10-digit number.')).toBeNull();
    expect(await stored(rider.uid)).toMatchObject({
      displayName: 'Ravi Kumar',
      email: 'old@example.com',
      emergencyContact: { name: 'Asha', phone: '9876543210' },
    });
  });

  it('a save without an account document fails with the alert and stays in editing', async () => {
    await seedProfileRider(phone, null);
    renderAt(() => <PersonalDetailsScreen />);
    await eventually(() => screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByLabelText('Full Name').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Ravi');
    fireEvent.press(screen.getByText('Save Changes'));
    await eventually(() => expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Error', message: 'Failed to save. Please try again.' }));
    expect(screen.getByText('Save Changes')).toBeTruthy();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi');
  });
});

describe('VehicleScreen (store)', () => {
  it('ignores type taps until editing, keeps unshown keys and stores the number in capitals', async () => {
    const rider = await seedProfileRider(phone, {
      vehicle: { type: 'scooter', make: 'Honda', model: 'Activa', number: '', color: 'Blue', chassis: 'X1' },
    });
    renderAt(() => <VehicleScreen />);
    await eventually(() => expect(screen.getByLabelText('Make').props.value).toBe('Honda'));
    fireEvent.press(screen.getByRole('button', { name: 'Car' }));
    expect(screen.getByRole('button', { name: 'Scooter' }).props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByText('Save Vehicle'));
    expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Required', message: 'Make, model and registration number are required.' });
    phone.control.pressAlert('OK');

    fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
    fireEvent.changeText(screen.getByLabelText('Registration Number'), 'mh12ab3456 ');
    fireEvent.press(screen.getByText('Save Vehicle'));
    await eventually(() => expect(screen.queryByText('Save Vehicle')).toBeNull());
    expect((await stored(rider.uid)).vehicle).toEqual({
      type: 'bike',
      make: 'Honda',
      model: 'Activa',
      number: 'MH12AB3456',
      color: 'Blue',
      year: '',
      insuranceExpiry: '',
      rcExpiry: '',
      chassis: 'X1',
    });
  });

  it('a first vehicle is written whole over the defaults', async () => {
    const rider = await seedProfileRider(phone, {});
    renderAt(() => <VehicleScreen />);
    await eventually(() => screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByLabelText('Make'), 'TVS');
    fireEvent.changeText(screen.getByLabelText('Model'), 'Jupiter');
    fireEvent.changeText(screen.getByLabelText('Registration Number'), 'ka01 ab 1');
    fireEvent.press(screen.getByText('Save Vehicle'));
    await eventually(() => expect(screen.queryByText('Save Vehicle')).toBeNull());
    expect((await stored(rider.uid)).vehicle).toMatchObject({ type: 'scooter', make: 'TVS', number: 'KA01 AB 1' });
  });
});
