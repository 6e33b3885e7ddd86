/**
 * The organizer's settings and the server address, fixed at build time through EXPO_PUBLIC_*
 * variables. Each variable is read by its full literal name: the bundler only inlines
 * `process.env.EXPO_PUBLIC_…` written out this way.
 */

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The page's own origin when running in a browser; null on a phone and during static rendering. */
function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: unknown; protocol?: unknown } }).location;
  const origin = loc?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

/** Where the Spraymark server is: the web app is served by it, a phone build is told at build time. */
export function serverUrl(): string {
  return withoutTrailingSlash(pageOrigin() ?? pick(process.env.EXPO_PUBLIC_SERVER_URL, 'http://localhost:8080'));
}

/**
 * The phone's own zone, asked only when the build names none and only when first needed: building
 * a date formatter costs a slow phone tens of milliseconds, too much for every start.
 */
function phoneZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
let zone: string | undefined;

const siteUrl = withoutTrailingSlash(pick(process.env.EXPO_PUBLIC_ORGANIZER_SITE_URL, 'https://kelpline.example'));

export const organizer = {
  /** Payment-link base; the entry fee is appended as the last path segment, hence the final "/". */
  organizerPaypalLinkBase: withTrailingSlash(
    pick(process.env.EXPO_PUBLIC_ORGANIZER_PAYPAL_LINK_BASE, 'https://paypal.kelpline.example/kelpline'),
  ),
  organizerVenmoLink: pick(process.env.EXPO_PUBLIC_ORGANIZER_VENMO_LINK, 'https://venmo.kelpline.example/kelpline'),
  organizerNotifyEmail: pick(process.env.EXPO_PUBLIC_ORGANIZER_NOTIFY_EMAIL, 'races@kelpline.example'),
  organizerWebsiteLink: pick(process.env.EXPO_PUBLIC_ORGANIZER_WEBSITE_LINK, siteUrl),
  organizerWebsiteLabel: pick(process.env.EXPO_PUBLIC_ORGANIZER_WEBSITE_LABEL, 'kelpline.example'),
  organizerCommunityLink: pick(
    process.env.EXPO_PUBLIC_ORGANIZER_COMMUNITY_LINK,
    'https://community.kelpline.example/kelpline-racers',
  ),
  organizerInstagramLink: pick(process.env.EXPO_PUBLIC_ORGANIZER_INSTAGRAM_LINK, 'https://instagram.kelpline.example/kelpline'),
  /** Without the at sign; screens put "@" in front. */
  organizerSocialHandle: pick(process.env.EXPO_PUBLIC_ORGANIZER_SOCIAL_HANDLE, 'kelpline').replace(/^@/, ''),
  /**
   * The organizer's time zone (an IANA name): an IJSBA expiration date holds through the end of
   * that day there. The web export bakes in the server's zone unless set; a phone falls back to its own.
   */
  get organizerTimeZone(): string {
    return (zone ??= pick(process.env.EXPO_PUBLIC_ORGANIZER_TIME_ZONE, '') || phoneZone());
  },
  /** The organizer's web site home page (bulk e-mail footer). */
  organizerSiteUrl: siteUrl,
  /** The unsubscribe page of bulk e-mail; the account id goes in the query key `uid`. */
  unsubscribePageUrl: pick(process.env.EXPO_PUBLIC_ORGANIZER_UNSUBSCRIBE_URL, `${siteUrl}/unsubscribe.html`),
} as const;

/** The logo printed in report headers: logo.png at the root of the app's web host unless set. */
export function reportLogoUrl(): string {
  return pick(process.env.EXPO_PUBLIC_REPORT_LOGO_URL, `${serverUrl()}/logo.png`);
}

/** PayPal hand-off: the base followed by the fee as the last path segment, or the bare base without one. */
export function paypalLink(entryFee: number | string | null | undefined): string {
  const fee = entryFee == null ? '' : String(entryFee).trim();
  return fee ? organizer.organizerPaypalLinkBase + encodeURIComponent(fee) : organizer.organizerPaypalLinkBase;
}

/** Unsubscribe address of one recipient account. */
export function unsubscribeUrl(uid: string): string {
  return `${organizer.unsubscribePageUrl}?uid=${encodeURIComponent(uid)}`;
}
