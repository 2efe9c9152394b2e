// The locations of the route table. A path's "$name" segment is a path
// parameter (an order id, a stock item id); `AppLocation` is every location
// these paths match, so a mistyped location does not compile.

/** The route table's paths, in their order of registration. */
export const ROUTE_PATHS = [
  '/',
  '/splash',
  '/pairing',
  '/login',
  '/login/pin',
  '/cashier',
  '/transactions',
  '/stock',
  '/settings',
  '/cashier/cart',
  '/cashier/payment',
  '/cashier/done',
  '/transactions/$id',
  '/stock/$itemId',
  '/transactions/$id/receipt',
  '/transactions/$id/refund',
  '/transactions/$id/refund/done',
  '/settings/language',
  '/update',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

/** The locations `path` matches: each "$name" segment becomes any text. */
export type LocationOf<P extends string> = P extends `${infer Head}$${string}/${infer Rest}`
  ? `${Head}${string}/${LocationOf<Rest>}`
  : P extends `${infer Head}$${string}`
    ? `${Head}${string}`
    : P;

/** A location the app can navigate to. */
export type AppLocation = LocationOf<RoutePath>;

/** The tab branches of the main shell, in their order. */
export const TAB_LOCATIONS = [
  '/cashier',
  '/transactions',
  '/stock',
  '/settings',
] as const satisfies readonly AppLocation[];

/**
 * The app's own locations as one pattern over a path and its query ("$name"
 * segments match any one segment): the navigations the web build's service
 * worker answers with the app's page.
 */
export function appRoutePattern(paths: readonly string[] = ROUTE_PATHS): RegExp {
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const alternatives = paths
    .filter((path) => path !== '/')
    .map((path) =>
      path
        .split('/')
        .map((segment) => (segment.startsWith('$') ? '[^/?#]+' : literal(segment)))
        .join('/'),
    );
  return new RegExp(`^(?:/|(?:${alternatives.join('|')})/?)(?:\\?.*)?$`);
}
