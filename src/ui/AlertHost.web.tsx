// Draws the browser build's alerts as an in-app modal: title, message and up to three buttons, in
// the order given, with cancel and destructive styles.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Elevation, Radius, Spacing, Typography } from './theme';
import { alertQueue, type QueuedAlert } from '../device/web/alertQueue';

/**
 * Draws only the first alert of the latest list from the queue. With two waiting, the second
 * appears once a later list begins with it, so this component keeps no order of its own.
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>([]);
  // The empty dependency list subscribes once per mount, and what subscribe returns is handed to
  // React as the cleanup to run on unmount.
  useEffect(() => alertQueue.subscribe(setAlerts), []);
  const current = alerts[0];
  // An empty list has no first entry, so nothing is drawn. The hooks stay above this return
  // because React needs the same hooks to run on every render.
  if (!current) return null;
  // A request to close the modal without pressing a button, such as the Escape key, is answered as
  // the cancel button. With Cancel and Delete on offer it counts as Cancel; with no cancel button
  // the queue receives null in place of a button.
  const cancel = current.buttons.find((button) => button.style === 'cancel') ?? null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => alertQueue.press(current.id, cancel)}
    >
      <View style={styles.veil}>
        <View accessibilityRole="alert" style={styles.card}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => alertQueue.press(current.id, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills a narrow window and stops growing at 360, and the buttons wrap onto another row
 * when they don't fit. cancelText and destructiveText set only a colour, so they must come after
 * buttonText in the style list to override it.
 */
const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: '#000000AA',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.surfaceContainerHigh,
    borderRadius: Radius.lg,
    padding: Spacing.lg,
    gap: Spacing.sm,
    ...Elevation.high,
  },
  title: { ...Typography.h3, color: Colors.onSurface },
  message: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
  },
  buttonText: { ...Typography.labelMd, color: Colors.primary },
  cancelText: { color: Colors.onSurfaceVariant },
  destructiveText: { color: Colors.error },
});
