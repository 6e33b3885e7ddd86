import { escapeHtml } from '../platform/html';

/**
 * One bulk e-mail's text and HTML parts with the footer. The server builds it for each recipient
 * as it queues the campaign's mail, since only the server can sign the unsubscribe link. The
 * administrator's own HTML body goes out as typed; everything else inserted is escaped.
 */

export type BodyMode = 'text' | 'html';

export interface FooterLinks {
  /** The recipient's own unsubscribe address, signed. */
  unsubscribeUrl: string;
  siteUrl: string;
  /** The organizer's name, as the footer says it ("a Kelpline racer"). */
  organizerName: string;
}

/** A subject as a header line: no CR/LF, so a subject cannot add headers of its own. */
export const subjectLine = (subject: string) => subject.replace(/[\r\n]+/g, ' ');

function footer(links: FooterLinks): string {
  return (
    '<hr style="border:none;border-top:1px solid #ddd;margin:32px 0 12px">' +
    `<p style="font-size:12px;color:#888">You're receiving this because you're a ${escapeHtml(links.organizerName)} racer.<br>` +
    `<a href="${escapeHtml(links.unsubscribeUrl)}">Unsubscribe</a> · <a href="${escapeHtml(links.siteUrl)}">${escapeHtml(links.organizerName)}</a></p>`
  );
}

export function buildEmailBody(body: string, mode: BodyMode, links: FooterLinks): { text: string; html: string } {
  if (mode === 'html') {
    const plain = body
      .replace(/<[^>]*>/g, '')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    return { text: `${plain}\n\n—\nUnsubscribe: ${links.unsubscribeUrl}`, html: body + footer(links) };
  }
  return {
    text: `${body}\n\n—\nYou're receiving this because you're a ${links.organizerName} racer.\nUnsubscribe: ${links.unsubscribeUrl}`,
    html: `<div style="font-family:sans-serif;white-space:pre-wrap">${escapeHtml(body)}</div>${footer(links)}`,
  };
}
