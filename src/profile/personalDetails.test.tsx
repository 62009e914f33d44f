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

/**
 * Replaced before each test, so the session stored and the alerts raised in one test are not what
 * the next one reads.
 */
let phone: TestDevice;

beforeEach(() => {
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
});

// renderAt goes back to real timers itself; this covers a test that stops before reaching that
// call.
afterEach(() => jest.useRealTimers());

/**
 * The smallest form that passes: a name, with the other fields empty. Each row below changes only
 * the fields it is about.
 */
const form: PersonalForm = { name: 'Ravi', email: '', dateOfBirth: '', contactName: '', contactPhone: '' };

describe('personal details checks', () => {
  // A row holds its title, the change to the base form and the complete set of errors expected.
  // The eight digits 31022030 split into 31, 02 and 2030; February 2030 has 28 days, so the row
  // expects the "real date" text, although 2030 also lies after the day used as today. The row
  // with 26/12/2026 is one day past that day, the nearest date that must be refused as future.
  it.each<[string, Partial<PersonalForm>, object]>([
    ['an empty contact phone', {}, {}],
    ['a ten-digit contact phone', { contactPhone: '9876543210' }, {}],
    ['a blank name', { name: '   ' }, { name: 'Name is required.' }],
    ['nine digits', { contactPhone: '987654321' }, { contactPhone: 'Enter a valid 10-digit number.' }],
    ['nine digits with a blank', { contactPhone: '98765 4321' }, { contactPhone: 'Enter a valid 10-digit number.' }],
    ['a one-letter name', { name: 'A' }, { name: 'Enter a full name in letters.' }],
    ['a doubled at sign', { email: 'ravi@@example' }, { email: 'Enter a valid email address.' }],
    ['a day that does not exist', { dateOfBirth: '31022030' }, { dateOfBirth: 'Enter a real date as DD/MM/YYYY.' }],
    ['a birth date after today', { dateOfBirth: '26/12/2026' }, { dateOfBirth: 'Date of birth cannot be in the future.' }],
    ['a birth date typed as eight digits', { dateOfBirth: '15081995', email: 'ravi@example.com' }, {}],
  ])('%s', (_, change, errors) => {
    // Today is fixed at 25 December 2026, so the rows do not depend on the clock. The whole result
    // is compared, so a message for a field the row did not change fails it too.
    expect(checkPersonalForm({ ...form, ...change }, { day: 25, month: 12, year: 2026 })).toEqual(errors);
  });
});

/**
 * Reads the account through the app's own store. A missing document reads as an empty map, so a
 * test then fails on the field it compares instead of on reading undefined.
 */
const stored = async (uid: string) => (await getDoc(doc(db, 'users', uid))).data() ?? {};

/**
 * Puts the given screen in place of the profile index route. The switch to real timers has to come
 * after the mount, because the router may fake them; `eventually` sleeps with setTimeout between
 * its tries and would hang on a faked clock.
 */
function renderAt(screenElement: () => React.ReactElement) {
  renderProfileRoutes({ '(tabs)/profile/index': screenElement }, '/profile');
  jest.useRealTimers();
}

describe('PersonalDetailsScreen (store)', () => {
  it('starts from the session name, refuses a bad contact phone, then saves trimmed values', async () => {
    // The account holds an e-mail but no displayName, so the name expected below can only come
    // from the session.
    const rider = await seedProfileRider(phone, { email: 'old@example.com' }, { displayName: 'Session Name' });
    renderAt(() => <PersonalDetailsScreen />);
    await eventually(() => expect(screen.getByLabelText('Full Name').props.value).toBe('Session Name'));
    // The seeded number is 91 and ten digits, so the slices skip the country code and split the
    // rest five and five: 919123456001 reads +91 91234 56001.
    expect(screen.getByLabelText('Phone Number').props.value).toBe(`+91 ${rider.phoneNumber.slice(2, 7)} ${rider.phoneNumber.slice(7)}`);
    expect(screen.getByLabelText('Email').props.editable).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByLabelText('Full Name'), '  Ravi Kumar ');
    // Five digits make the first save fail on this field alone; the name typed above is valid once
    // trimmed, and it stays in the form for the second save.
    fireEvent.changeText(screen.getByLabelText('Contact Phone'), '98765');
    fireEvent.press(screen.getByText('Save Changes'));
    expect(await screen.findByText('Enter a valid 10-digit number.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Contact Phone'), '9876543210');
    fireEvent.changeText(screen.getByLabelText('Contact Name'), ' Asha ');
    fireEvent.press(screen.getByText('Save Changes'));
    // The button leaving the screen is the sign that the save has finished and editing has ended.
    // Reading the store before that could find the old values.
    await eventually(() => expect(screen.queryByText('Save Changes')).toBeNull());
    expect(screen.queryByText('Enter a valid 10-digit number.')).toBeNull();
    // Only the listed fields are compared. The e-mail was never edited, so finding it here shows
    // that the save kept it, while both names have lost the blanks typed around them.
    expect(await stored(rider.uid)).toMatchObject({
      displayName: 'Ravi Kumar',
      email: 'old@example.com',
      emergencyContact: { name: 'Asha', phone: '9876543210' },
    });
  });

  it('refuses a bad e-mail and date, then says it saved and shows the date as stored', async () => {
    const rider = await seedProfileRider(phone, { displayName: 'Ravi Kumar' });
    renderAt(() => <PersonalDetailsScreen />);
    await eventually(() => screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // Two fields are wrong at once, and both messages must appear after a single press: the check
    // does not stop at the first problem.
    fireEvent.changeText(screen.getByLabelText('Email'), 'ravi@@example');
    fireEvent.changeText(screen.getByLabelText('Date of Birth'), '31022030');
    fireEvent.press(screen.getByText('Save Changes'));
    expect(await screen.findByText('Enter a valid email address.')).toBeTruthy();
    expect(screen.getByText('Enter a real date as DD/MM/YYYY.')).toBeTruthy();
    // The account was seeded without an e-mail, so undefined shows that the refused save wrote
    // none.
    expect((await stored(rider.uid)).email).toBeUndefined();

    fireEvent.changeText(screen.getByLabelText('Email'), 'ravi@example.com');
    fireEvent.changeText(screen.getByLabelText('Date of Birth'), '15081995');
    fireEvent.press(screen.getByText('Save Changes'));
    // The newest alert is the last in the list. It is polled because the write has to reach the
    // emulator before the screen can report it.
    await eventually(() => expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Saved', message: 'Your personal details are saved.' }));
    // The field was typed as 15081995, so the slashes show that the form now displays the stored
    // form of the date and not the typed text.
    await eventually(() => expect(screen.getByLabelText('Date of Birth').props.value).toBe('15/08/1995'));
    expect(screen.queryByText('Save Changes')).toBeNull();
    expect(await stored(rider.uid)).toMatchObject({ email: 'ravi@example.com', dateOfBirth: '15/08/1995' });
  });

  it('a save without an account document fails with the alert and stays in editing', async () => {
    // With null, the session is stored and the app signed in, but no account document is written,
    // which is what makes the save below fail.
    await seedProfileRider(phone, null);
    renderAt(() => <PersonalDetailsScreen />);
    await eventually(() => screen.getByRole('button', { name: 'Edit' }));
    // The name is expected empty here although the seeded session carries "Ravi Kumar"; the
    // session's name is expected in the first test, where an account document exists.
    expect(screen.getByLabelText('Full Name').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Ravi');
    fireEvent.press(screen.getByText('Save Changes'));
    await eventually(() => expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Error', message: 'Failed to save. Please try again.' }));
    // After the failure the form stays open with the typed name, so the rider can press save again
    // without retyping.
    expect(screen.getByText('Save Changes')).toBeTruthy();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ravi');
  });
});

describe('VehicleScreen (store)', () => {
  it('ignores type taps until editing, keeps unshown keys and stores the number in capitals', async () => {
    // The empty number blocks the first save. The chassis key stands for data the form does not
    // show, and it must survive a save made from the form.
    const rider = await seedProfileRider(phone, {
      vehicle: { type: 'scooter', make: 'Honda', model: 'Activa', number: '', color: 'Blue', chassis: 'X1' },
    });
    renderAt(() => <VehicleScreen />);
    await eventually(() => expect(screen.getByLabelText('Make').props.value).toBe('Honda'));
    // Outside editing a tap on a type must change nothing, so Scooter is still the selected one.
    fireEvent.press(screen.getByRole('button', { name: 'Car' }));
    expect(screen.getByRole('button', { name: 'Scooter' }).props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByText('Save Vehicle'));
    // Checked straight after the press, with no wait, so the alert has to be raised before the
    // screen awaits anything.
    expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Required', message: 'Make, model and registration number are required.' });
    phone.control.pressAlert('OK');

    fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
    fireEvent.changeText(screen.getByLabelText('Registration Number'), 'mh12ab3456 ');
    fireEvent.press(screen.getByText('Save Vehicle'));
    await eventually(() => expect(screen.queryByText('Save Vehicle')).toBeNull());
    // The whole map is compared. The keys the seed lacked are stored as empty strings, the number
    // is in capitals without its trailing blank, and chassis is still there.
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

  it('refuses a registration, year and expiries that cannot be right, and shows what it stored', async () => {
    const rider = await seedProfileRider(phone, { vehicle: { type: 'bike', make: 'Bajaj', model: 'Pulsar', number: 'KA01AB1234' } });
    renderAt(() => <VehicleScreen />);
    await eventually(() => expect(screen.getByLabelText('Make').props.value).toBe('Bajaj'));
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // Each value fails for its own reason: ABC fits neither number series, 3025 is beyond next
    // year's models, 99999999 splits into day 99 of month 99, and 01/01/2020 is a real day that
    // has passed.
    fireEvent.changeText(screen.getByLabelText('Registration Number'), 'abc');
    fireEvent.changeText(screen.getByLabelText('Year'), '3025');
    fireEvent.changeText(screen.getByLabelText('Insurance Expiry'), '99999999');
    fireEvent.changeText(screen.getByLabelText('RC Expiry'), '01/01/2020');
    fireEvent.press(screen.getByText('Save Vehicle'));
    expect(await screen.findByText('Enter a registration number like MH 12 AB 3456.')).toBeTruthy();
    // The upper bound is next year, so the pattern leaves it open and the test does not age.
    expect(screen.getByText(/^Enter a year between 1950 and \d{4}\.$/)).toBeTruthy();
    expect(screen.getByText('Enter a real date as DD/MM/YYYY.')).toBeTruthy();
    expect(screen.getByText('This date has passed. Enter the current expiry date.')).toBeTruthy();
    // One refused field is enough to stop the whole save; the seeded number is unchanged.
    expect((await stored(rider.uid)).vehicle).toMatchObject({ number: 'KA01AB1234' });

    // Taken from the clock, so that 31 March of that year is always ahead and well inside the 30
    // years an expiry may lie away.
    const nextYear = new Date().getFullYear() + 1;
    // Ends trimmed, letters raised and the double blank made single, this becomes MH 12 AB 3456.
    // Single blanks are kept, which is why the earlier test stores its number without any.
    fireEvent.changeText(screen.getByLabelText('Registration Number'), ' mh 12  ab 3456 ');
    fireEvent.changeText(screen.getByLabelText('Year'), '2022');
    fireEvent.changeText(screen.getByLabelText('Insurance Expiry'), `3103${nextYear}`);
    // Clearing the field removes the refused date; an empty expiry can be saved.
    fireEvent.changeText(screen.getByLabelText('RC Expiry'), '');
    fireEvent.press(screen.getByText('Save Vehicle'));
    await eventually(() => expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Saved', message: 'Your vehicle details are saved.' }));
    await eventually(() => expect(screen.getByLabelText('Registration Number').props.value).toBe('MH 12 AB 3456'));
    expect(screen.getByLabelText('Insurance Expiry').props.value).toBe(`31/03/${nextYear}`);
    expect((await stored(rider.uid)).vehicle).toMatchObject({ number: 'MH 12 AB 3456', year: '2022', insuranceExpiry: `31/03/${nextYear}` });
  });

  it('a first vehicle is written whole over the defaults', async () => {
    // An empty map still creates the account document, unlike null, so the save has something to
    // update.
    const rider = await seedProfileRider(phone, {});
    renderAt(() => <VehicleScreen />);
    await eventually(() => screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(screen.getByLabelText('Make'), 'TVS');
    fireEvent.changeText(screen.getByLabelText('Model'), 'Jupiter');
    // Without blanks this is KA01AB1, which the state series accepts because its last group may be
    // a single digit.
    fireEvent.changeText(screen.getByLabelText('Registration Number'), 'ka01 ab 1');
    fireEvent.press(screen.getByText('Save Vehicle'));
    await eventually(() => expect(screen.queryByText('Save Vehicle')).toBeNull());
    // No type was tapped, so scooter comes from the defaults.
    expect((await stored(rider.uid)).vehicle).toMatchObject({ type: 'scooter', make: 'TVS', number: 'KA01 AB 1' });
  });
});
