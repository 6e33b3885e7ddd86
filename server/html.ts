/**
 * Small HTML helpers for the pages and e-mails the server renders itself. Every value that is
 * not our own markup goes through `escapeHtml`.
 */

const ACCENT = '#f1c40f';

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A complete, self-contained page (no scripts, no outside assets) in the product's look.
 * `title` is escaped; `bodyHtml` is markup built by the caller from escaped values.
 */
export function renderPage(title: string, bodyHtml: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Spraymark</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; background: #000; color: #fff; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
  header { background: #000; border-bottom: 3px solid ${ACCENT}; padding: 18px 16px; text-align: center; }
  header .brand { color: ${ACCENT}; font-size: 28px; font-weight: 900; letter-spacing: 4px; }
  header .sub { color: #aaa; font-size: 13px; letter-spacing: 2px; margin-top: 4px; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  p { line-height: 1.5; color: #ddd; }
  label { display: block; font-size: 14px; color: #aaa; margin: 16px 0 6px; }
  input[type=password] { width: 100%; padding: 14px; font-size: 17px; border-radius: 10px; border: 1px solid #333; background: #111; color: #fff; }
  button { width: 100%; margin-top: 24px; padding: 16px; font-size: 17px; font-weight: 800; border: 0; border-radius: 10px; background: ${ACCENT}; color: #000; cursor: pointer; }
  .error { color: #e74c3c; font-weight: 600; }
  .ok { color: #2ecc71; font-weight: 600; }
</style>
</head>
<body>
<header><div class="brand">KELPLINE</div><div class="sub">SPRAYMARK</div></header>
<main>
${bodyHtml}
</main>
</body>
</html>
`;
}

/** An e-mail body in the product's look, built from table markup that mail clients render. */
export function renderMailHtml(title: string, bodyHtml: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;padding:0;background:#000;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#000;">
<tr><td align="center" style="padding:24px 12px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:520px;background:#111;border-radius:10px;font-family:Helvetica,Arial,sans-serif;color:#fff;">
<tr><td style="padding:20px;text-align:center;border-bottom:3px solid ${ACCENT};">
<div style="color:${ACCENT};font-size:28px;font-weight:900;letter-spacing:4px;">KELPLINE</div>
<div style="color:#aaa;font-size:12px;letter-spacing:2px;margin-top:4px;">SPRAYMARK</div>
</td></tr>
<tr><td style="padding:24px 20px;font-size:16px;line-height:1.5;color:#ddd;">
${bodyHtml}
</td></tr>
</table>
</td></tr>
</table>
</body>
</html>
`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The plain-text alternative of an e-mail written only as HTML: mail clients that show no HTML,
 * screen readers and spam filters read it. Block ends become line breaks, a link keeps its
 * address, scripts and styles go.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<(head|style|script|title)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<a\b[^>]*?href\s*=\s*(["'])(.*?)\1[^>]*>([\s\S]*?)<\/a\s*>/gi, (_m, _q, href: string, label: string) => {
      const text = label.replace(/<[^>]*>/g, '').trim();
      return text && text !== href ? `${label} (${href})` : href;
    })
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n- ')
    .replace(/<\/(td|th)\s*>/gi, ' ')
    .replace(/<\/tr\s*>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|ul|ol|table|blockquote)\s*>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] !== '#') return ENTITIES[e.toLowerCase()] ?? m;
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
    })
    .split('\n')
    .map((l) => l.replace(/[ \t\r\f\v\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
