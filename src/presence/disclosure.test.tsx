/*
 * Tests the background-location disclosure at three levels: the reader of the stored flag, the
 * hook that decides whether the dialog shows, and the dialog component. The flag and hook tests
 * run on a fake device; its control handle, shared through `phone`, sets permissions, prompt
 * answers and storage, and lists the permissions that were requested. Hook tests therefore check
 * the returned state together with what reached storage and the prompts. Component tests pass mock
 * handlers and do without the hook.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { device, type PermissionStatus } from '../device';
import type { TestDevice } from '../device/testDouble';
import { hasAcceptedLocationDisclosure } from './disclosureFlag';
import { LocationDisclosure } from './LocationDisclosure';
import { freshDevice } from './testing';
import { useLocationDisclosure } from './useLocationDisclosure';

// Kept on the device across versions; a new key would ask every rider again.
const DISCLOSURE_KEY = 'location_disclosure_accepted';

/**
 * Replaced before each test, so permissions and stored values set by one test stay on a handle the
 * next one no longer uses.
 */
let phone: TestDevice['control'];

beforeEach(() => {
  phone = freshDevice().control;
});

describe('hasAcceptedLocationDisclosure', () => {
  // The comparison is exact: 'TRUE' differs from 'true' in case alone and still counts as not
  // accepted.
  it.each([
    ['"true"', 'true', true],
    ['absent', undefined, false],
    ['"TRUE"', 'TRUE', false],
    ['"yes"', 'yes', false],
  ])('stored %s → %s', async (_label, stored, expected) => {
    if (stored !== undefined) phone.storage.set(DISCLOSURE_KEY, stored);
    expect(await hasAcceptedLocationDisclosure()).toBe(expected);
  });

  it('a storage that cannot be read counts as not accepted', async () => {
    // With 'true' stored a working read would answer true, so the false below can come from
    // nothing but the failed read.
    phone.storage.set(DISCLOSURE_KEY, 'true');
    phone.failStorageReads = true;
    expect(await hasAcceptedLocationDisclosure()).toBe(false);
  });
});

/** Holds the first permission read until the test lets it go. */
function holdFirstCheck() {
  // The promise executor runs synchronously, so this placeholder is replaced by the real resolver
  // before the function returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const location = device().location;
  // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
  const original = location.getForegroundPermission.bind(location);
  // Only the first call waits at the gate. Later calls fall through to the real method, so a
  // second check is not held.
  jest.spyOn(location, 'getForegroundPermission').mockImplementationOnce(async () => {
    await gate;
    return original();
  });
  // Wrapped in act so that the state updates set off by the released check are applied before the
  // test goes on.
  return () => act(async () => release());
}

describe('useLocationDisclosure', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads the flag and both permissions without asking for any', async () => {
    // Foreground is left as the fresh device has it, which is granted; the mixed result below
    // shows that the two permissions are read separately.
    phone.backgroundPermission = 'denied';
    const { result } = renderHook(() => useLocationDisclosure());
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({
      isDisclosureAccepted: false,
      isForegroundGranted: true,
      isBackgroundGranted: false,
      showDisclosure: false,
    });
    expect(phone.permissionRequests).toEqual([]);
  });

  // An early request arrives while flag and permissions are still unknown and must survive the end
  // of the check; a late one is decided on known values. Both have to end with the dialog open.
  it.each([
    ['before the first check ends', true],
    ['after the first check ended', false],
  ])('a request %s shows the dialog, and it stays open', async (_label, early) => {
    phone.backgroundPermission = 'undetermined';
    // Installed before the hook mounts, because the first check starts with the mount and would
    // otherwise slip past the gate.
    const release = holdFirstCheck();
    const { result } = renderHook(() => useLocationDisclosure());
    if (early) act(() => result.current.requestDisclosureAcceptance());
    await release();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    if (!early) act(() => result.current.requestDisclosureAcceptance());
    expect(result.current.showDisclosure).toBe(true);
    // A later check does not close it either.
    await act(() => result.current.checkPermissions());
    expect(result.current.showDisclosure).toBe(true);
  });

  // Two separate reasons keep the dialog away. A stored acceptance is enough even with both
  // permissions denied, and two granted permissions are enough without an acceptance. In the
  // second case the flag still reads false: not showing the dialog does not count as accepting it.
  it.each<[string, string | undefined, PermissionStatus, PermissionStatus, boolean]>([
    ['a rider who accepted before', 'true', 'denied', 'denied', true],
    ['both permissions already granted, never accepted', undefined, 'granted', 'granted', false],
  ])('%s does not see it again', async (_label, stored, fg, bg, accepted) => {
    if (stored) phone.storage.set(DISCLOSURE_KEY, stored);
    phone.foregroundPermission = fg;
    phone.backgroundPermission = bg;
    const release = holdFirstCheck();
    const { result } = renderHook(() => useLocationDisclosure());
    // Asked while the check is held, so the hook cannot yet know that no dialog is needed. The
    // same request is repeated after loading, and both have to leave it hidden.
    act(() => result.current.requestDisclosureAcceptance());
    await release();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ isDisclosureAccepted: accepted, showDisclosure: false });
    act(() => result.current.requestDisclosureAcceptance());
    expect(result.current.showDisclosure).toBe(false);
  });

  it('with only the foreground permission granted it still shows', async () => {
    // One granted permission of two is not enough to skip the dialog.
    phone.backgroundPermission = 'denied';
    const { result } = renderHook(() => useLocationDisclosure());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    act(() => result.current.requestDisclosureAcceptance());
    expect(result.current.showDisclosure).toBe(true);
  });

  it('"Not Now" hides the dialog, stores nothing and asks for nothing', async () => {
    const { result } = renderHook(() => useLocationDisclosure());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    act(() => result.current.requestDisclosureAcceptance());
    act(() => result.current.handleDisclosureDecline());
    expect(result.current.showDisclosure).toBe(false);
    expect(phone.storage.has(DISCLOSURE_KEY)).toBe(false);
    expect(phone.permissionRequests).toEqual([]);
  });

  it('accepting with both permissions granted stores the flag and prompts for nothing', async () => {
    const { result } = renderHook(() => useLocationDisclosure());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    act(() => result.current.requestDisclosureAcceptance());
    // The async act waits for the handler's promise, so the stored flag and the refreshed
    // permissions are settled before they are checked.
    await act(() => result.current.handleDisclosureAccept());
    expect(phone.storage.get(DISCLOSURE_KEY)).toBe('true');
    expect(phone.permissionRequests).toEqual([]);
    expect(result.current).toMatchObject({
      showDisclosure: false,
      isDisclosureAccepted: true,
      isForegroundGranted: true,
      isBackgroundGranted: true,
    });
  });

  // The two statuses are the answers the fake prompts will give, the two booleans the state
  // expected afterwards. In the second row the foreground is refused, yet the request list must
  // still hold both names.
  it.each<[string, PermissionStatus, PermissionStatus, boolean, boolean]>([
    ['both granted in the prompts', 'granted', 'granted', true, true],
    ['foreground refused: background still asked', 'denied', 'denied', false, false],
    ['only foreground granted', 'granted', 'denied', true, false],
  ])('accepting with nothing granted yet, %s', async (_label, fg, bg, fgGranted, bgGranted) => {
    phone.foregroundPermission = 'undetermined';
    phone.backgroundPermission = 'undetermined';
    phone.foregroundPrompt = fg;
    phone.backgroundPrompt = bg;
    const { result } = renderHook(() => useLocationDisclosure());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await act(() => result.current.handleDisclosureAccept());
    // Order counts here: foreground has to be requested before background.
    expect(phone.permissionRequests).toEqual(['foreground', 'background']);
    expect(result.current).toMatchObject({
      isForegroundGranted: fgGranted,
      isBackgroundGranted: bgGranted,
    });
  });

  it('a failed read ends loading only', async () => {
    // Only the background read fails, and only once. The stored flag is 'true' and foreground is
    // granted, yet both must still read false below: a check that fails part way publishes none of
    // its results.
    jest.spyOn(device().location, 'getBackgroundPermission').mockRejectedValueOnce(new Error('x'));
    phone.storage.set(DISCLOSURE_KEY, 'true');
    const { result } = renderHook(() => useLocationDisclosure());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ isDisclosureAccepted: false, isForegroundGranted: false });
  });
});

describe('LocationDisclosure', () => {
  // Each call makes new mocks, so call counts start at zero in every test.
  const handlers = () => ({ onAccept: jest.fn(), onDecline: jest.fn(), onPrivacyPolicy: jest.fn() });

  it('shows every text and routes each answer', () => {
    const props = handlers();
    render(<LocationDisclosure visible {...props} />);
    for (const text of [
      'Background Location Access',
      'Zavrin needs your location to provide delivery tracking services',
      'Why we need background location:',
      'Share your live location with customers during active deliveries',
      'Maintain your online availability status when the app is in the background',
      'Receive new order notifications even when the app is closed',
      'Your data is secure:',
      'Location data is only shared during active deliveries',
      'All data is encrypted and transmitted securely',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Allow Background Location'));
    expect(props.onAccept).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Not Now'));
    expect(props.onDecline).toHaveBeenCalledTimes(1);
    // Pressed last, so the unchanged counts of one show that opening the policy is neither an
    // acceptance nor a refusal.
    fireEvent.press(screen.getByText('View Privacy Policy'));
    expect(props.onAccept).toHaveBeenCalledTimes(1);
    expect(props.onDecline).toHaveBeenCalledTimes(1);
    expect(props.onPrivacyPolicy).toHaveBeenCalledTimes(1);
  });

  it('takes the system back action as "Not Now"', () => {
    const props = handlers();
    render(<LocationDisclosure visible {...props} />);
    // Calls the prop directly, since React Native invokes onRequestClose for the hardware back
    // button on Android and no such button exists in the test renderer.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(props.onDecline).toHaveBeenCalledTimes(1);
    expect(props.onAccept).not.toHaveBeenCalled();
  });

  it('draws nothing while hidden', () => {
    render(<LocationDisclosure visible={false} {...handlers()} />);
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText('Background Location Access')).toBeNull();
  });
});
