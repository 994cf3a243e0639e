// Published names of modules still to come (map, orders, users): all optional,
// because the page must run without them. Each module moves its names into its own file as it lands.

declare global {
  interface Window {
    // app, later features
    setupFcmPush?: () => Promise<unknown>;
    showNotificationBanner?: () => void;
  }
}
export {};
