import { Redirect, Stack, useSegments } from 'expo-router';
import { useAuth } from '../../session';
import { Colors } from '../../ui/theme';

// The privacy policy is also opened by signed-in riders (from the location disclosure).
const OPEN_TO_SIGNED_IN = new Set(['privacy-policy']);

export default function AuthLayout() {
  const { session, loading } = useAuth();
  const segments = useSegments() as string[];
  const screen = segments[segments.length - 1] ?? '';
  // Browser back or a typed address must not put a signed-in rider in front of the sign-in screens.
  if (!loading && session && !OPEN_TO_SIGNED_IN.has(screen)) return <Redirect href="/(tabs)/home" />;
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'fade',
        animationDuration: 150,
        contentStyle: { backgroundColor: Colors.background },
      }}
    />
  );
}
