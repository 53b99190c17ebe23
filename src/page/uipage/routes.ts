export const ROUTE_SPLASH = '/splash';
export const ROUTE_MAIN = '/main';
export const ROUTE_SEARCH_DEVICES = '/search_devices';

export type AppRouteParams = {
  [ROUTE_SPLASH]: undefined;
  [ROUTE_MAIN]: undefined;
  /** true when opened from the main page; absent counts as false */
  [ROUTE_SEARCH_DEVICES]: { fromMainPage?: boolean } | undefined;
};
