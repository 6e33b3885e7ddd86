import { cssString, html, trusted, type SafeHtml } from './html';

/**
 * The one look of every printed page (race documents, reports, the hub's prints, the master
 * roster): the report page style and the report header block. A page is built here and handed to
 * `printHtml` whole.
 */

export type PageOrientation = 'portrait' | 'landscape';

/** A page ready for the print service. */
export interface PrintableDocument {
  /** Names the document in the print dialog and in a saved PDF. */
  title: string;
  html: string;
  orientation: PageOrientation;
}

// Backgrounds (the black total row, shaded lines) are printed, not dropped as browsers do by default.
export const REPORT_STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; }
body { font-family: Helvetica, Arial, sans-serif; color: #000; background: #fff; font-size: 14pt; padding: 20px;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.report-header { text-align: center; border-bottom: 4px solid #000; padding-bottom: 10px; margin-bottom: 20px; }
.report-header img { max-height: 50px; max-width: 100%; }
.title { font-size: 18pt; font-weight: 900; text-transform: uppercase; letter-spacing: 1px; margin: 8px 0 4px; }
.subtitle { font-size: 12pt; font-weight: bold; color: #444; margin: 0; }
table { width: 100%; border-collapse: collapse; font-size: 14pt; margin-bottom: 16px; }
th, td { border: 1px solid #000; text-align: left; vertical-align: middle; padding: 6px 8px; }
th { font-size: 12pt; text-transform: uppercase; background: #e6e6e6; border-bottom: 2px solid #000; }
tbody tr:nth-child(even) td { background: #f5f5f5; }
tbody tr.total-row td { background: #000; color: #fff; font-weight: bold; font-size: 16pt; }
th.right, td.right { text-align: right; }
th.center, td.center { text-align: center; }
.section-title { font-size: 16pt; font-weight: 900; text-transform: uppercase; border-bottom: 2px solid #ccc;
  padding-bottom: 4px; margin: 20px 0 10px; }
.page-break { break-after: page; page-break-after: always; height: 0; margin: 0; border: 0; }
.signatures { display: flex; gap: 36px; margin-top: 48px; break-inside: avoid; page-break-inside: avoid; }
.signature { flex: 1; }
.signature .line { border-bottom: 1.5px solid #000; height: 40px; }
.signature .label { font-size: 11pt; font-weight: bold; text-transform: uppercase; margin-top: 4px; }
.signature .when { font-size: 10pt; color: #444; margin-top: 14px; border-bottom: 1px solid #888; padding-bottom: 2px; }
`;

function pageRule(orientation: PageOrientation, margin = '10mm'): string {
  return `@page { size: letter ${orientation}; margin: ${margin}; }`;
}

/**
 * Stands for the organizer logo in a page until it is printed. The logo travels inside the page
 * (no address to load), and its data is most of the printing code's weight, so it is loaded only
 * when something is printed, not with the app.
 */
const LOGO_SOURCE = 'spraymark:report-logo';

/** The organizer logo as an image; `withLogo` puts its data in before the page is printed. */
export function reportLogo(className?: string): SafeHtml {
  return html`<img${className ? html` class="${className}"` : ''} src="${trusted(LOGO_SOURCE)}" alt="Kelpline">`;
}

/** The page with the logo's data in place of its stand-in. */
export async function withLogo(doc: PrintableDocument): Promise<PrintableDocument> {
  if (!doc.html.includes(LOGO_SOURCE)) return doc;
  const { REPORT_LOGO_DATA_URI } = await import('./reportLogo');
  return { ...doc, html: doc.html.split(LOGO_SOURCE).join(REPORT_LOGO_DATA_URI) };
}

/** Centred logo, the title as the page's heading, the subtitle line, a heavy rule under them. */
export function reportHeader(title: string, subtitle: string): SafeHtml {
  return html`<header class="report-header">${reportLogo()}<h1 class="title">${title}</h1><p class="subtitle">${subtitle}</p></header>`;
}

/**
 * What every printed page carries in its margins, so a sheet separated from the others still says
 * what it is: the event, when and by whom it was printed, its page number, and (for results not yet
 * final) a status in red.
 */
export interface PageStamp {
  /** The event, its round and date on one line. */
  event: string;
  /** "Printed {date time} by {staff}". */
  printed: string;
  /** "PROVISIONAL" on results that staff have not yet marked official. */
  status?: string;
}

/** The parts of an event the stamp names; any record with them will do. */
export interface StampedEvent {
  name?: string;
  location?: string;
  round?: string;
  date?: string;
}

/** "Lake Geneva · Round 3 · June 6-7", leaving out what the event does not have. */
export function eventLine(event: StampedEvent | null | undefined): string {
  const name = event?.name || event?.location || 'Unknown Event';
  const round = event?.round && event.round !== '-' ? `Round ${event.round}` : '';
  return [name, round, event?.date ?? ''].filter((p) => p !== '').join(' · ');
}

/** "Jan 2, 2027, 5:40 PM CST" in the given time zone (the device's when none is given). */
export function printedTime(at: Date, zone?: string): string {
  const opts: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZoneName: 'short' };
  try {
    return new Intl.DateTimeFormat('en-US', { ...opts, timeZone: zone }).format(at);
  } catch {
    // An unknown zone name: the device's own clock still says when.
    return new Intl.DateTimeFormat('en-US', opts).format(at);
  }
}

/** Who printed a page, and when. */
export interface Printer {
  name: string;
  at: Date;
  /** The organizer's time zone, in which the time is written. */
  zone?: string;
}

/** The name a staff member signs printed pages with: their name, else their e-mail. */
export function printerName(profile: { firstName?: string; lastName?: string } | null | undefined, email: string | null | undefined): string {
  const name = `${profile?.firstName ?? ''} ${profile?.lastName ?? ''}`.trim();
  return name || email || 'staff';
}

export function stampOf(event: StampedEvent | null | undefined, by: Printer, status?: string): PageStamp {
  return { event: eventLine(event), printed: `Printed ${printedTime(by.at, by.zone)} by ${by.name}`, ...(status ? { status } : {}) };
}

// Top and bottom margins wide enough for the running lines, whatever the document's own margin.
function stampRule(stamp: PageStamp): string {
  const box = 'font-family: Helvetica, Arial, sans-serif; font-size: 8pt; color: #333;';
  return `@page { margin-top: 14mm; margin-bottom: 12mm;
  @top-left { content: ${cssString(stamp.event)}; ${box} }
  @top-right { content: ${cssString(stamp.printed)}; ${box} }
  ${stamp.status ? `@top-center { content: ${cssString(stamp.status)}; font-family: Helvetica, Arial, sans-serif; font-size: 12pt; font-weight: 900; color: #c00; }` : ''}
  @bottom-center { content: "Page " counter(page) " of " counter(pages); ${box} }
}`;
}

/**
 * Lines to sign at the end of a document, one per role ("Race Director", "Counted By"), each with
 * a line for the date and time; kept together on one page.
 */
export function signatureLines(roles: readonly string[]): SafeHtml {
  return html`<section class="signatures">${roles.map(
    (r) => html`<div class="signature"><div class="line"></div><div class="label">${r}</div><div class="when">Date / Time:</div></div>`,
  )}</section>`;
}

export interface PageParts {
  title: string;
  /** Under the title; the report event's name for most documents. */
  subtitle?: string;
  body: SafeHtml;
  /** The document's own rules, after the shared style so they may override it. */
  style?: string;
  /** In place of the report header block, for a document with its own. */
  header?: SafeHtml;
  orientation?: PageOrientation;
  /** Page margin, a CSS length; 10 mm unless told. */
  margin?: string;
  /** False for a document with a look of its own, printed without the report page style. */
  reportStyle?: boolean;
  /** The running lines of every page. */
  stamp?: PageStamp;
}

/** A whole page: the shared style, the document's style, the header block, the body. */
export function reportPage({ title, subtitle = '', body, style = '', header, orientation = 'portrait', margin, reportStyle = true, stamp }: PageParts): PrintableDocument {
  const page = html`<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${trusted(pageRule(orientation, margin))}${trusted(reportStyle ? REPORT_STYLE : '')}${trusted(style)}${trusted(stamp ? stampRule(stamp) : '')}</style>
</head><body>
${header ?? reportHeader(title, subtitle)}
${body}
</body></html>`;
  return { title, html: page.text, orientation };
}

/** An empty block that starts a new printed page. */
export const PAGE_BREAK = trusted('<div class="page-break"></div>');

/**
 * Sections with a page break between each two, none after the last: a break after the last one
 * would leave a blank page at the end.
 */
export function pagesOf(sections: readonly SafeHtml[]): SafeHtml {
  return html`${sections.map((s, i) => (i === 0 ? s : html`${PAGE_BREAK}${s}`))}`;
}
