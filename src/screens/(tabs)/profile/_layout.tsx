import { Stack } from 'expo-router';
import { Colors } from '../../../ui/theme';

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
