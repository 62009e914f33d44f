// The background location explanation shown before the system's prompts.
export function LocationDisclosure(props: {
  visible: boolean;
  onAccept: () => void;
  onDecline: () => void;
  onPrivacyPolicy: () => void;
}) {
  void props;
  return null;
}
