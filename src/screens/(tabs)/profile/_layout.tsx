import { Stack } from 'expo-router';
import { Colors } from '../../../ui/theme';

// A profile screen opened straight from an address has the profile under it to go back to.
export const unstable_settings = { initialRouteName: 'index' };

export default function ProfileLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        animationDuration: 200,
        contentStyle: { backgroundColor: Colors.background },
      }}
    />
  );
}
