// Shows delivery offers over every screen. Until offers are wired it shows none.
export function NewOrderListener(props: { onVisibilityChange: (visible: boolean) => void }) {
  void props;
  return null;
}
