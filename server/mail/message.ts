import type { Data } from '../docstore';
import { htmlToText } from '../html';
import type { OutgoingMail } from './transport';

// What a `mail` document asks to send, checked before anything goes out.

const MAX_RECIPIENTS = 50;
const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

/** The Message-ID of a mail document: the same on every resend, so a second copy is recognised. */
export function messageIdFor(docId: string): string {
  const safe = /^[A-Za-z0-9._-]+$/.test(docId) ? docId : encodeURIComponent(docId).replace(/[^A-Za-z0-9._%-]/g, '_');
  return `<${safe}@spraymark>`;
}

/**
 * One-click unsubscribing for mail clients (RFC 8058): bulk mail names its signed unsubscribe
 * address, which takes a POST. Only a plain http(s) address is taken, so no header can be added.
 */
function unsubscribeHeaders(url: unknown): { headers?: Record<string, string> } {
  if (typeof url !== 'string' || !/^https?:\/\/[^\s<>"]+$/.test(url)) return {};
  return { headers: { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } };
}

/** The e-mail a `mail` document asks for, or a reason why it cannot be sent. */
export function parseMailDoc(id: string, data: Data): OutgoingMail | string {
  const toRaw = data.to;
  const to = (typeof toRaw === 'string' ? [toRaw] : Array.isArray(toRaw) ? toRaw : []).map((a) =>
    typeof a === 'string' ? a.trim() : '',
  );
  if (to.length === 0) return 'no recipient';
  if (to.length > MAX_RECIPIENTS) return `more than ${MAX_RECIPIENTS} recipients`;
  const bad = to.find((a) => !ADDRESS.test(a));
  if (bad !== undefined) return `invalid recipient address "${bad.slice(0, 100)}"`;
  const m = data.message as { subject?: unknown; html?: unknown; text?: unknown } | undefined;
  if (!m || typeof m !== 'object') return 'no message';
  if (typeof m.subject !== 'string') return 'message has no subject';
  if (typeof m.html !== 'string' && typeof m.text !== 'string') return 'message has no body';
  return {
    to,
    subject: m.subject,
    html: typeof m.html === 'string' ? m.html : '',
    // Mail written as HTML only (registration mail, campaigns) still gets its text part.
    text: typeof m.text === 'string' ? m.text : htmlToText(m.html as string),
    messageId: messageIdFor(id),
    ...unsubscribeHeaders(data.listUnsubscribe),
  };
}
