import { Stack } from 'expo-router';
import { Colors } from '../../ui/theme';

export default function TabsLayout() {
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
