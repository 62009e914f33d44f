// A short word after an offer left the screen without being the rider's: it stays a few seconds
// over whatever screen is open and takes no touches.
import { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Colors, FloatingCard, Spacing, Typography } from '../../ui/theme';

export const OFFER_END_NOTICE_MS = 4000;

export function OfferEndNotice({ text, onDone }: { text: string; onDone(): void }) {
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => {
    const timer = setTimeout(onDone, OFFER_END_NOTICE_MS);
    return () => clearTimeout(timer);
    // One timer per notice: a new notice is a new instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: (insets?.bottom ?? 0) + 96 }]}>
      <View accessibilityLiveRegion="polite" style={styles.notice}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: Spacing.md, right: Spacing.md, alignItems: 'center', zIndex: 1000, elevation: 12 },
  notice: FloatingCard,
  text: { ...Typography.labelMd, color: Colors.onSurface, textAlign: 'center' },
});
