// The documents screen against the emulator and the local platform's web API.
import { fireEvent, screen } from '@testing-library/react-native';
import { silenceActNotices } from '../../jest/actNotices';
import { installNodeFetch } from '../../local-platform/webapi/nodeFetch';
import { startTestWebApi, type TestWebApi } from '../auth/testing/webApi';
import { installDevice } from '../device';
import { createTestDevice, type TestDevice } from '../device/testDouble';
import type * as Screen from './DocumentsScreen';
import type * as Documents from './documents';
import type * as Testing from './testing';
import type * as Store from '../store';
import { reviewAadhaar } from '../../local-platform/documents/review';
import { platformDb } from './testingStore';

// Runs while this module loads, so it takes effect before beforeAll starts the web API and before
// the screen's own modules are required.
installNodeFetch();

/**
 * The `import type` lines above load nothing at run time. These variables stay undefined until
 * beforeAll has filled them.
 */
let api: TestWebApi;
let DocumentsScreen: typeof Screen.DocumentsScreen;
let testing: typeof Testing;
let store: typeof Store;
let phone: TestDevice;

beforeAll(async () => {
  api = await startTestWebApi();
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ DocumentsScreen } = require('./DocumentsScreen') as typeof Screen);
  // The require calls sit after the awaited start, so whatever these modules do while loading
  // happens with the web API already up. Plain imports would be hoisted above that.
  testing = require('./testing') as typeof Testing;
  store = require('../store') as typeof Store;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => api.close());

beforeEach(() => {
  // A new device for each test, so stored sessions, alerts and queued pictures from one test can't
  // reach the next.
  phone = createTestDevice();
  installDevice(phone);
  silenceActNotices();
});

afterEach(() => jest.useRealTimers());

/**
 * Shared by the whole file and not emptied in beforeEach, so a test that asserts on it has to
 * clear it first.
 */
const uploaded: string[] = [];
/**
 * Stands in for the image host and succeeds on each call. It notes the local uri and answers with
 * a URL that ends in the last path segment, so /pics/front.jpg comes back as front.jpg under the
 * folder.
 */
const upload: Documents.ImageUploader = async (uri, folder) => {
  uploaded.push(uri);
  return { success: true, url: `https://images.test/${folder}/${uri.split('/').pop()}`, publicId: uri };
};

function renderScreen() {
  const app = testing.renderProfileRoutes({ '(tabs)/profile/index': () => <DocumentsScreen upload={upload} /> }, '/profile');
  // The tests wait for real network answers, and the 200 ms pause below would not end by itself
  // under fake timers, so the real clock is put back once the routes are rendered.
  jest.useRealTimers();
  return app;
}

/**
 * Matches both 'Submit Aadhaar' and 'Re-upload Aadhaar', so the same helper finds the button
 * before and after a card is stored.
 */
const submit = () => screen.getByRole('button', { name: /Aadhaar$/ });
const aadhaar = (uid: string) => store.doc(store.db, 'deliveryPartners', uid, 'documents', 'aadhaar');

describe('DocumentsScreen (store)', () => {
  it('submits both sides, shows the review live, and asks before replacing a verified card', async () => {
    const rider = await testing.seedProfileRider(phone, {});
    // Issued by the running API's own token service and stored before rendering, so the submission
    // below carries a token that the API knows.
    const token = api.service.sessionTokens.issue(rider);
    phone.control.storage.set(
      'userSession',
      JSON.stringify({ ...rider, userType: 'user', savedAt: Date.now(), mobileSessionToken: token }),
    );
    renderScreen();
    await testing.eventually(() => screen.getByTestId('status-badge-missing'));
    expect(screen.getByText('PAN Card')).toBeTruthy();
    expect(screen.getByText('Driving Licence')).toBeTruthy();
    // Gives null when the hint isn't rendered, which is the case once both sides are picked.
    const hint = () => screen.queryByTestId('aadhaar-pick-hint')?.props.children ?? null;
    expect(hint()).toBe('Tap Front side and Back side to choose the images first.');

    phone.control.pickedImages.push('file:///pics/front.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Front side' }));
    await testing.eventually(() => screen.getByTestId('Front side-image'));
    expect(submit().props.accessibilityState.disabled).toBe(true);
    expect(hint()).toBe('Tap Back side to choose its image first.');

    // With permission refused, pickImage stops before it opens the picker. The front image chosen
    // earlier has to survive that.
    phone.control.mediaPermission = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back side' }));
    await testing.eventually(() =>
      expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Permission required', message: 'Allow photo access to upload your Aadhaar image.' }),
    );
    expect(screen.getByTestId('Front side-image')).toBeTruthy();

    phone.control.mediaPermission = true;
    phone.control.pickedImages.push('file:///pics/back.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Back side' }));
    await testing.eventually(() => expect(submit().props.accessibilityState.disabled).toBe(false));
    expect(hint()).toBeNull();
    fireEvent.press(submit());
    await testing.eventually(() =>
      expect(phone.control.alerts.at(-1)).toMatchObject({
        title: 'Uploaded',
        message: 'Aadhaar uploaded successfully. Zavrin has been notified for verification.',
      }),
    );
    await testing.eventually(() => screen.getByTestId('status-badge-pending'));
    expect(screen.getByRole('button', { name: 'Re-upload Aadhaar' })).toBeTruthy();

    // The reviewers decide from their own side, through the platform's client: the screen must hear
    // another client's write, not its own client's cached one.
    await reviewAadhaar(platformDb(), { uid: rider.uid, decision: 'rejected', reason: 'Photo is blurred' });
    // Nothing is rendered again or reloaded between the two decisions, so the reason and the badge
    // can arrive only through the live subscription.
    await testing.eventually(() => screen.getByText('Photo is blurred'));
    await reviewAadhaar(platformDb(), { uid: rider.uid, decision: 'verified' });
    await testing.eventually(() => screen.getByTestId('status-badge-verified'));

    // Forgets the first upload, so that the empty list expected below speaks for the second
    // attempt alone.
    uploaded.length = 0;
    phone.control.pickedImages.push('file:///pics/front2.jpg', 'file:///pics/back2.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Front side' }));
    // The stored image already fills the front tile, so waiting for 'Front side-image' would prove
    // nothing. Two uris were queued, and one left means the front pick has taken its own before
    // the back side is pressed.
    await testing.eventually(() => expect(phone.control.pickedImages).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Back side' }));
    await testing.eventually(() => expect(submit().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(submit());
    // No waiting is needed: for a verified card the button raises this alert synchronously.
    expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Replace verified Aadhaar?' });
    // The dialog's buttons are Cancel and Re-upload, and only Re-upload has a handler, so none of
    // these three presses may start an upload.
    phone.control.pressAlert('OK');
    phone.control.pressAlert('OK');
    phone.control.pressAlert('Cancel');
    // Something that must not happen can't be polled for, so the test gives an unwanted upload 200
    // ms to show itself before it checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(uploaded).toEqual([]);
    expect((await store.getDoc(aadhaar(rider.uid))).get('status')).toBe('verified');
  });

  it('an expired session offers Log In Again, which signs out and opens the sign-in screen', async () => {
    // This token was not issued by the API's token service, unlike the one in the first test.
    const rider = await testing.seedProfileRider(phone, null, { mobileSessionToken: 'AAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB' });
    // No account for the web API to refresh against: the refresh is refused too.
    const app = renderScreen();
    await testing.eventually(() => screen.getByTestId('status-badge-missing'));
    phone.control.pickedImages.push('file:///f.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Front side' }));
    await testing.eventually(() => screen.getByTestId('Front side-image'));
    phone.control.pickedImages.push('file:///b.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Back side' }));
    await testing.eventually(() => expect(submit().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(submit());
    await testing.eventually(() => expect(phone.control.alerts.at(-1)).toMatchObject({ title: 'Session Expired' }));
    await testing.eventually(() => screen.getByText(/^Notification failed: /));
    // The card itself was stored; it is the notice to the reviewers that failed, and the record
    // keeps that.
    expect((await store.getDoc(aadhaar(rider.uid))).get('notificationStatus')).toBe('failed');
    phone.control.pressAlert('Log In Again');
    // The screen changes route after logout has resolved, so once the path is '/login' the stored
    // session can be checked without waiting again.
    await testing.eventually(() => expect(app.getPathname()).toBe('/login'));
    expect(phone.control.storage.has('userSession')).toBe(false);
  });
});
