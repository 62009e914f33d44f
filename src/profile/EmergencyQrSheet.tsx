// The payment QR a rider shows a customer who cannot pay otherwise: the rider's primary UPI id,
// with the amount left for the customer to type.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { Colors, Radius, Spacing, Typography } from '../ui/theme';
import { getEmergencyUpiUri } from './profileTexts';

/**
 * The sheet keeps no state of its own: what it shows follows from these four props, and it
 * disappears when the parent passes `visible` as false.
 */
export interface EmergencyQrSheetProps {
  visible: boolean;
  name: string;
  /**
   * An empty string stands for a rider without a primary id. The sheet still opens then, but
   * leaves the QR out and prints "Not configured" in its place below.
   */
  upiId: string;
  /**
   * Reached from the backdrop, the round button and the modal's own close request, which on
   * Android is the back button. None of them hides the sheet directly, so the parent has to lower
   * `visible` here.
   */
  onClose: () => void;
}

/**
 * The backdrop's touch area comes before the sheet among its siblings, so the sheet lies above it
 * and a tap inside the sheet does not close it. Swapping the two would put the close area over the
 * QR and the button.
 */
export function EmergencyQrSheet({ visible, name, upiId, onClose }: EmergencyQrSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close" />
        <View style={styles.sheet} testID="emergency-qr-sheet">
          <View style={styles.head}>
            <View style={styles.titles}>
              <Text style={styles.title}>Emergency Payment QR</Text>
              <Text style={styles.name}>{name}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Close QR" onPress={onClose} style={styles.closeTouch}>
              <View style={styles.close}>
                <MaterialCommunityIcons name="close" size={20} color={Colors.onSurface} />
              </View>
            </Pressable>
          </View>
          <View style={styles.qrBox}>
            {upiId !== '' ? (
              <QRCode value={getEmergencyUpiUri(upiId, name)} size={220} backgroundColor="#FFFFFF" color="#111111" />
            ) : null}
            <Text style={styles.qrName}>{name}</Text>
          </View>
          <View style={styles.info}>
            <Text style={styles.caption}>UPI ID</Text>
            <Text style={styles.upi}>{upiId || 'Not configured'}</Text>
            <Text style={styles.help}>Ask the customer to scan this QR and enter the payment amount.</Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The QR box uses fixed white and near-black instead of theme colours, because a scanner needs
 * dark modules on a light ground whatever the theme is. `flex-end` on the backdrop holds the sheet
 * at the bottom edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000AA', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Colors.surfaceContainer,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  title: { ...Typography.h3, color: Colors.onSurface },
  name: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
  // The round button is drawn 36 across; the touch area around it is a thumb's size.
  closeTouch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -4 },
  close: {
    width: 36,
    height: 36,
    borderRadius: Radius.full,
    backgroundColor: Colors.surfaceContainerHighest,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrBox: { alignSelf: 'center', backgroundColor: '#FFFFFF', borderRadius: Radius.lg, padding: Spacing.md, alignItems: 'center' },
  qrName: { ...Typography.labelMd, color: '#111111', marginTop: Spacing.sm },
  info: { backgroundColor: Colors.surfaceContainerHigh, borderRadius: Radius.md, padding: Spacing.md, gap: Spacing.xs },
  caption: { ...Typography.labelSm, color: Colors.onSurfaceVariant, letterSpacing: 1.2 },
  upi: { ...Typography.bodyLg, color: Colors.onSurface },
  help: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
});
