import { StyleSheet, Text, View } from 'react-native';
import { Colors, Spacing, Typography } from './theme';

/** A screen that is not built yet: its title on the app's background. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.safeMargin,
  },
  title: { ...Typography.h2, color: Colors.onSurface },
});
