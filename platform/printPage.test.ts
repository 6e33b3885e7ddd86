import fs from 'node:fs';
import { LOGO_FILE, LOGO_MODULE, logoModuleText } from '../scripts/reportLogo';
import { cssString, escapeHtml, html, trusted } from './html';
import { eventLine, pagesOf, printerName, reportPage, signatureLines, stampOf, withLogo } from './printPage';
import { REPORT_LOGO_DATA_URI } from './reportLogo';

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"&'<>`, '&quot;&amp;&#39;&lt;&gt;'],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%p', (input, out) => expect(escapeHtml(input)).toBe(out));

  it('keeps a value inside its quoted attribute', () => {
    // The quotes inside the value become &quot;, so onmouseover stays text within title and does
    // not start a second attribute.
    const el = html`<td title="${`x" onmouseover="alert(1)`}">${`it's`}</td>`.text;
    expect(el).toBe('<td title="x&quot; onmouseover=&quot;alert(1)">it&#39;s</td>');
  });

  it('escapes what a template is given, once, and joins lists', () => {
    const inner = html`<b>${'<i>'}</b>`;
    // `inner` is already safe HTML, so its &lt; is not turned into &amp;lt;. False and null in a
    // list leave nothing, while 0 is printed.
    expect(html`${inner}${['a<', trusted('<br>'), false, null]}${0}`.text).toBe('<b>&lt;i&gt;</b>a&lt;<br>0');
  });
});

describe('report page', () => {
  const doc = reportPage({ title: `Ev "&'<>`, subtitle: '<script>x()</script>', body: html`<p>body</p>`, style: 'p{}', orientation: 'landscape' });

  it('holds the style, the document style, the header block and the body, in that order', () => {
    const at = (s: string) => doc.html.indexOf(s);
    expect(at('@page { size: letter landscape; margin: 10mm; }')).toBeGreaterThan(0);
    expect(at('.section-title')).toBeLessThan(at('p{}'));
    expect(at('p{}')).toBeLessThan(at('<header class="report-header">'));
    expect(at('<header')).toBeLessThan(at('<p>body</p>'));
    expect(doc.orientation).toBe('landscape');
  });

  it('escapes the title and subtitle and never loads the logo from an address', async () => {
    const printed = await withLogo(doc);
    expect(printed.html).toContain('<h1 class="title">Ev &quot;&amp;&#39;&lt;&gt;</h1>');
    expect(printed.html).toContain('&lt;script&gt;x()&lt;/script&gt;');
    expect(printed.html).not.toContain('<script');
    const sources = [...printed.html.matchAll(/src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toEqual([REPORT_LOGO_DATA_URI]);
    expect(printed.title).toBe(doc.title);
    expect(REPORT_LOGO_DATA_URI.startsWith('data:image/png;base64,iVBOR')).toBe(true);
  });

  it('the embedded logo is the current assets/images/logo.png', () => {
    // When this fails, run `npx tsx scripts/reportLogo.ts`.
    expect(fs.readFileSync(LOGO_MODULE, 'utf8')).toBe(logoModuleText(fs.readFileSync(LOGO_FILE)));
  });

  it('breaks pages between sections only', () => {
    expect(pagesOf([]).text).toBe('');
    expect(pagesOf([html`a`, html`b`, html`c`]).text).toBe('a<div class="page-break"></div>b<div class="page-break"></div>c');
  });
});

describe('running lines and signatures', () => {
  // Date.UTC counts months from zero, so 6 is July; 19:05 UTC is 2:05 PM in Chicago, five hours
  // behind in summer.
  const at = new Date(Date.UTC(2031, 6, 4, 19, 5));
  const stamp = stampOf({ name: 'Lake "</style><script>x()</script>', round: '5', date: 'July 4-5' }, { name: 'Ann Staff', at, zone: 'America/Chicago' }, 'PROVISIONAL');

  it('name the event, round, date, who printed and when, and the status', () => {
    expect(stamp).toEqual({
      event: 'Lake "</style><script>x()</script> · Round 5 · July 4-5',
      printed: 'Printed Jul 4, 2031, 2:05 PM CDT by Ann Staff',
      status: 'PROVISIONAL',
    });
    expect(eventLine({ location: 'Geneva', round: '-', date: '' })).toBe('Geneva');
    expect(eventLine(undefined)).toBe('Unknown Event');
    expect(printerName({ firstName: ' ', lastName: '' }, 'a@b.c')).toBe('a@b.c');
  });

  it('sit in the page margins, where no value can leave its string', () => {
    const page = reportPage({ title: 'T', body: html``, stamp }).html;
    // The slice ends at the first closing style tag. Had the event's name closed the style, the
    // page-number rule, which is written after it, would be missing here.
    const style = page.slice(page.indexOf('<style>') + '<style>'.length, page.indexOf('</style>'));
    expect(style).toContain('@bottom-center { content: "Page " counter(page) " of " counter(pages);');
    expect(style).toContain(`@top-center { content: "PROVISIONAL";`);
    expect(style).not.toMatch(/<\/?s/i);
    expect(page.match(/<\/style>/g)).toHaveLength(1);
    // The space ends each CSS escape. Without it the b after the quote, itself a hex digit, would
    // be read as part of the number: \22b.
    expect(cssString('a"b\\c\n<')).toBe('"a\\22 b\\5c c\\a \\3c "');
  });

  it('signature lines are escaped and kept together', () => {
    expect(signatureLines(['Counted By', '<b>']).text).toContain('<div class="label">&lt;b&gt;</div>');
  });
});
