/*
 * Builds the root of the interface: the session provider, theme, screen stack and managers sit
 * inside an error boundary, with the alert host beside it. The side-effect import stays first so
 * that its work runs before the modules imported after it. Once the font load settles, an effect
 * hides the splash and requests the location disclosure.
 */
import '../root/register';
import { useCallback, useEffect, useState } from 'react';
import { router, Stack, ThemeProvider, usePathname } from 'expo-router';
import { noteCurrentPath } from '../ui/navigation';
import { device } from '../device';
import { AlertHost } from '../ui/AlertHost';
import { RootManagers } from '../root/managers';
import { RenderFaultProbe } from '../root/RenderFaultProbe';
import { RIDER_SESSION_STEPS } from '../root/riderSessionSteps';
import { useLocationDisclosure } from '../presence/useLocationDisclosure';
import { AuthProvider } from '../session';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { APP_FONTS } from '../ui/fonts';
import { navigationTheme } from '../ui/navigationTheme';
import { ROOT_BACKGROUND } from '../ui/theme';

export default function RootLayout() {
  const [fontsSettled, setFontsSettled] = useState(false);
  const [suppressBanners, setSuppressBanners] = useState(false);
  const disclosure = useLocationDisclosure();
  const { requestDisclosureAcceptance, handleDisclosureDecline } = disclosure;
  const pathname = usePathname();
  useEffect(() => noteCurrentPath(pathname), [pathname]);

  useEffect(() => {
    let active = true;
    // A face that fails to load falls back to the system font; start-up goes on either way.
    device()
      .fonts.load(APP_FONTS)
      .catch(() => undefined)
      .finally(() => {
        // Because `finally` follows the `catch`, a failed load also gets here.
        if (active) setFontsSettled(true);
      });
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    // The first run stops here. The later one follows the commit of the real tree, so the splash
    // covers the empty render until then.
    if (!fontsSettled) return;
    device()
      .splash.hide()
      .catch(() => undefined);
    requestDisclosureAcceptance();
  }, [fontsSettled, requestDisclosureAcceptance]);

  const openPrivacyPolicy = useCallback(() => {
    // Opening the policy counts as declining, and the decline is handled before the route changes.
    handleDisclosureDecline();
    router.push('/(auth)/privacy-policy');
  }, [handleDisclosureDecline]);

  // Stays below the hooks, which must run on every render. The session provider mounts only after
  // this, so the session read and the start screen's hold begin once the fonts have settled.
  if (!fontsSettled) return null;

  return (
    <>
      <ErrorBoundary>
        <AuthProvider riderSteps={RIDER_SESSION_STEPS}>
          <ThemeProvider value={navigationTheme}>
            <RenderFaultProbe />
            <Stack
              screenOptions={{
                headerShown: false,
                animation: 'fade',
                animationDuration: 150,
                contentStyle: { backgroundColor: ROOT_BACKGROUND },
              }}
            >
              <Stack.Screen name="index" />
              <Stack.Screen name="(auth)" />
              <Stack.Screen name="(tabs)" />
            </Stack>
            <RootManagers
              suppressBanners={suppressBanners}
              onOfferVisibilityChange={setSuppressBanners}
              disclosure={disclosure}
              onPrivacyPolicy={openPrivacyPolicy}
            />
          </ThemeProvider>
        </AuthProvider>
      </ErrorBoundary>
      <AlertHost />
    </>
  );
}
