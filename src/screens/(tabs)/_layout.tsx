import { Redirect, Stack } from 'expo-router';
import { View } from 'react-native';
import { useAuth } from '../../session';
import { Colors } from '../../ui/theme';

// A tab opened straight from an address, a notification or a reload has home under it, so back
// returns there before it leaves the app.
export const unstable_settings = { initialRouteName: 'home' };

export default function TabsLayout() {
  const { session, loading } = useAuth();
  // Every screen here acts for the signed-in rider: a visitor who is not signed in (a typed
  // address, browser back after signing out) goes to sign in instead of a screen for nobody.
  if (loading) return <View style={{ flex: 1, backgroundColor: Colors.background }} />;
  if (!session) return <Redirect href="/(auth)/login" />;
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
