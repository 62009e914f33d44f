// The blocks the offer dialog and the active order card both show: the item lines and where the
// order goes. Each screen chooses what it adds (the card shows the phone and a landmark).
import { StyleSheet, Text } from 'react-native';
import { Colors, Spacing, Typography } from '../../ui/theme';
import { previewItems, type OrderItemView } from '../model/activeOrder';

export function OrderItems({ items, separator }: { items: readonly OrderItemView[]; separator: string }) {
  const preview = previewItems(items, separator);
  return (
    <>
      <Text style={styles.caption}>ITEMS</Text>
      {preview.lines.map((line, index) => (
        <Text key={`${index}-${line}`} style={styles.body}>
          {line}
        </Text>
      ))}
      {preview.more ? <Text style={styles.muted}>{preview.more}</Text> : null}
    </>
  );
}

export function DeliverTo({
  name,
  address,
  phone,
  landmark,
  nameLines,
}: {
  name: string;
  address: string;
  /** Digits without the plus sign; not shown when absent. */
  phone?: string;
  landmark?: string;
  /** Lines the name may take; unlimited when absent. */
  nameLines?: number;
}) {
  return (
    <>
      <Text style={[styles.caption, styles.section]}>DELIVER TO</Text>
      <Text style={styles.bodyStrong} numberOfLines={nameLines}>
        {name}
      </Text>
      {phone?.trim() ? <Text style={styles.body}>+{phone.trim()}</Text> : null}
      <Text style={styles.body} numberOfLines={2}>
        {address}
      </Text>
      {landmark ? <Text style={styles.muted}>Near: {landmark}</Text> : null}
    </>
  );
}

const styles = StyleSheet.create({
  caption: { ...Typography.labelSm, color: Colors.outline, letterSpacing: 1 },
  section: { marginTop: Spacing.sm },
  body: { ...Typography.bodyMd, color: Colors.onSurface },
  bodyStrong: { ...Typography.labelMd, color: Colors.onSurface },
  muted: { ...Typography.bodyMd, color: Colors.onSurfaceVariant },
});
