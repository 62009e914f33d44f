/*
 * Draws the privacy policy from its data: a header with a back button, the update date, then the
 * sections in the order of the list. Each section prints its heading and passes its blocks one by
 * one to a small component that picks the layout by the block's kind. Nothing is held in state, so
 * the page follows directly from the data module.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, Spacing, Typography } from '../ui/theme';
import { POLICY_SECTIONS, POLICY_UPDATED, type PolicyBlock } from './privacyPolicy';

/**
 * A new kind of block needs its own case here; without one the function runs past the switch and
 * returns undefined.
 */
function Block({ block }: { block: PolicyBlock }) {
  switch (block.kind) {
    case 'paragraph':
      return <Text style={styles.paragraph}>{block.text}</Text>;
    // The text of a bullet is also its React key, so no two bullets in one block may read the
    // same.
    case 'bullets':
      return (
        <View style={styles.bullets}>
          {block.items.map((item) => (
            <View key={item} style={styles.bulletRow}>
              <Text style={styles.bulletMark}>{'\u2022'}</Text>
              <Text style={styles.bulletText}>{item}</Text>
            </View>
          ))}
        </View>
      );
    // Lines appear as plain text with no press handler, and like bullets they must differ within a
    // block.
    case 'contacts':
      return (
        <View style={styles.contacts}>
          {block.lines.map((line) => (
            <Text key={line} style={styles.contact}>
              {line}
            </Text>
          ))}
        </View>
      );
  }
}

export function PrivacyPolicyScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const back = () => {
    // When this screen is the first one, opened straight from an address for example, there is
    // nothing to go back to. Replacing it with the root keeps the button working, and does not
    // leave the policy behind in the history.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  // The empty view closing the header has the size of the back button, so space-between keeps the
  // title in the middle. Blocks can use their index as key because the list is constant and never
  // reordered.
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + Spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={back} style={styles.back}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={Colors.onSurface} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Privacy Policy
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + Spacing.xl }]}>
        <Text style={styles.updated}>{POLICY_UPDATED}</Text>
        {POLICY_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading}>{section.heading}</Text>
            {section.blocks.map((block, index) => (
              <Block key={index} block={block} />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The 44 by 44 back style serves both the button and its counterweight, so changing it keeps the
 * title centred. The flex on bulletText makes a long item wrap beside its mark instead of running
 * out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.sm,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ...Typography.h3, color: Colors.onSurface },
  body: { paddingHorizontal: Spacing.safeMargin, paddingTop: Spacing.sm },
  updated: { ...Typography.labelSm, color: Colors.onSurfaceVariant, marginBottom: Spacing.md },
  section: { marginBottom: Spacing.lg },
  heading: { ...Typography.h3, color: Colors.onSurface, marginBottom: Spacing.sm },
  paragraph: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, marginBottom: Spacing.sm },
  bullets: { marginBottom: Spacing.sm, gap: Spacing.xs },
  bulletRow: { flexDirection: 'row', gap: Spacing.sm, paddingLeft: Spacing.xs },
  bulletMark: { ...Typography.bodyMd, color: Colors.primary },
  bulletText: { ...Typography.bodyMd, color: Colors.onSurfaceVariant, flex: 1 },
  contacts: { gap: Spacing.xs },
  contact: { ...Typography.labelMd, color: Colors.primary },
});
