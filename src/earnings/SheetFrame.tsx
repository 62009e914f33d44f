// The frame both earnings sheets slide up in: the restaurant's name with a line under it, the close
// button, the scrolling body and, below it, whatever stays in reach while the body scrolls.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Components, Radius, Spacing, Typography } from '../ui/theme';

export function SheetFrame(props: {
  testID: string;
  title: string;
  subtitle: string;
  onClose: () => void;
  sheetStyle?: StyleProp<ViewStyle>;
  bodyStyle: StyleProp<ViewStyle>;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, props.sheetStyle]} testID={props.testID}>
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.title}>{props.title}</Text>
              <Text style={styles.subtitle}>{props.subtitle}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={props.onClose} style={styles.close}>
              <MaterialCommunityIcons name="close" size={24} color={Colors.onSurface} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={props.bodyStyle}>{props.children}</ScrollView>
          {props.footer}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#000000aa' },
  sheet: {
    maxHeight: '92%',
    backgroundColor: Colors.surfaceContainerLow,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    borderWidth: 1,
    borderColor: Components.overlayBorderColor,
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: Spacing.safeMargin, gap: Spacing.md },
  headerText: { flex: 1, gap: Spacing.xs },
  // The cross is drawn small; the touch area is a thumb's size.
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -10 },
  title: { ...Typography.h3, color: Colors.onSurface },
  subtitle: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
});
