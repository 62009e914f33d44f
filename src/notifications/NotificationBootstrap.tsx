// Push registration and in-app banners. Until push is wired it does nothing.
export function NotificationBootstrap(props: { suppressBanners: boolean }) {
  void props;
  return null;
}
