import { useState, type ReactNode } from 'react';
import {
  Animated,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, Components, Elevation, Radius, Spacing } from '../ui/theme';
import { useFadeIn } from './useFadeIn';

interface Props {
  illustration: ImageSourcePropType;
  /** The illustration gives up most of its room while the keyboard is up. */
  compact?: boolean;
  onBack?: () => void;
  children: ReactNode;
}

/** A full-screen illustration behind a bottom card that stays above the keyboard. */
export function AuthScaffold({ illustration, compact = false, onBack, children }: Props) {
  const opacity = useFadeIn();
  const insets = useSafeAreaInsets();
  // The illustration ends where the card begins (under its rounded top), whatever the card's height,
  // so no empty band opens between the two.
  const [cardHeight, setCardHeight] = useState<number | null>(null);
  const artBottom = cardHeight === null ? undefined : { bottom: Math.max(0, cardHeight - Radius.xl) };
  // The square art as large as the area allows, standing on the card rather than centred above it.
  const [artSide, setArtSide] = useState(0);
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <Animated.View style={[styles.screen, { opacity }]}>
        <View
          testID="auth-art"
          style={[styles.art, compact && styles.artCompact, artBottom]}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setArtSide(Math.max(0, Math.min(width, height - (compact ? Spacing.md : Spacing.xl))));
          }}
        >
          <Image
            testID="auth-illustration"
            source={illustration}
            style={{ width: artSide, height: artSide }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <ScrollView
          style={styles.cardScroll}
          contentContainerStyle={styles.cardScrollContent}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View
            testID="auth-card"
            style={[styles.card, { paddingBottom: Spacing.xl + insets.bottom }]}
            onLayout={(event) => setCardHeight(event.nativeEvent.layout.height)}
          >
            {children}
          </View>
        </ScrollView>
        {/* Drawn after the card's scroll layer, which covers the whole screen, so it takes the tap. */}
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={12}
            onPress={onBack}
            style={[styles.back, { top: insets.top + Spacing.sm }]}
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.onSurface} />
          </Pressable>
        ) : null}
      </Animated.View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  art: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: '38%',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingTop: Spacing.xl,
  },
  artCompact: { bottom: '62%', paddingTop: Spacing.md },
  back: {
    position: 'absolute',
    left: Spacing.safeMargin,
    width: Components.minTouchTarget,
    height: Components.minTouchTarget,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceContainerHigh + 'CC',
  },
  cardScroll: { flex: 1 },
  cardScrollContent: { flexGrow: 1, justifyContent: 'flex-end' },
  card: {
    backgroundColor: Colors.surfaceContainerLow,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    paddingHorizontal: Spacing.safeMargin,
    paddingTop: Spacing.lg,
    borderTopWidth: 1,
    borderColor: Components.overlayBorderColor,
    ...Elevation.high,
  },
});
