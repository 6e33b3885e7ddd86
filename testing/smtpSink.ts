import net from 'node:net';

/** A message the sink took: the relay answered 250 to the end of its DATA. */
export interface SinkMessage {
  messageId: string | null;
  from: string;
  to: string[];
  raw: string;
}

export interface SmtpSink {
  port: number;
  /** For SMTP_URL: plain SMTP on loopback, no authentication. */
  url: string;
  /** Messages acknowledged, in order: what a real relay would now deliver. */
  delivered: SinkMessage[];
  /** Message ids whose DATA ended but got no answer; a held message is never delivered. */
  held: (string | null)[];
  close(): Promise<void>;
}

export interface SmtpSinkOptions {
  /**
   * After this many acknowledged messages, the end of every further DATA goes unanswered, as a
   * relay that stalls at its busiest point: the sender waits with the message on the wire.
   */
  holdAfter?: number;
  /** A pause before each answer to the end of DATA (a slower relay). */
  replyDelayMs?: number;
}

function messageIdOf(raw: string): string | null {
  const head = raw.split(/\r\n\r\n/, 1)[0];
  return /^Message-ID:\s*(<[^>\r\n]*>)/im.exec(head)?.[1] ?? null;
}

/**
 * A minimal SMTP receiver on loopback for tests (EHLO/HELO, MAIL, RCPT, DATA, RSET, NOOP, QUIT),
 * no TLS, no pipelining advertised. A message counts as delivered only once its 250 is written,
 * as with a real relay: a connection that drops before the answer leaves nothing delivered.
 */
export async function startSmtpSink(opts: SmtpSinkOptions = {}): Promise<SmtpSink> {
  const delivered: SinkMessage[] = [];
  const held: (string | null)[] = [];
  const sockets = new Set<net.Socket>();

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.setEncoding('utf8');
    const reply = (line: string) => {
      if (!socket.destroyed) socket.write(`${line}\r\n`);
    };
    let buffer = '';
    let from = '';
    let to: string[] = [];
    let data: string[] | null = null;
    let waiting = false;

    const endOfData = (raw: string) => {
      const msg: SinkMessage = { messageId: messageIdOf(raw), from, to, raw };
      from = '';
      to = [];
      if (opts.holdAfter !== undefined && delivered.length >= opts.holdAfter) {
        held.push(msg.messageId);
        waiting = true;
        return;
      }
      const accept = () => {
        if (socket.destroyed) return;
        delivered.push(msg);
        reply('250 2.0.0 queued');
      };
      if (opts.replyDelayMs) {
        waiting = true;
        setTimeout(() => {
          waiting = false;
          accept();
          drain();
        }, opts.replyDelayMs);
      } else accept();
    };

    const command = (line: string) => {
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO' || verb === 'HELO') reply('250 sink');
      else if (verb === 'MAIL') {
        from = /<([^>]*)>/.exec(line)?.[1] ?? '';
        reply('250 2.1.0 ok');
      } else if (verb === 'RCPT') {
        to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
        reply('250 2.1.5 ok');
      } else if (verb === 'DATA') {
        if (!from || to.length === 0) return reply('503 5.5.1 need MAIL and RCPT first');
        data = [];
        reply('354 end with <CRLF>.<CRLF>');
      } else if (verb === 'RSET') {
        from = '';
        to = [];
        reply('250 2.0.0 ok');
      } else if (verb === 'NOOP') reply('250 2.0.0 ok');
      else if (verb === 'QUIT') {
        reply('221 2.0.0 bye');
        socket.end();
      } else reply('502 5.5.2 not implemented');
    };

    const drain = () => {
      for (let at = buffer.indexOf('\r\n'); at >= 0 && !waiting; at = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (data === null) command(line);
        else if (line === '.') {
          const raw = data.join('\r\n');
          data = null;
          endOfData(raw);
        } else data.push(line.startsWith('.') ? line.slice(1) : line);
      }
    };

    socket.on('data', (chunk: string) => {
      buffer += chunk;
      drain();
    });
    reply('220 sink ESMTP');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    url: `smtp://127.0.0.1:${port}`,
    delivered,
    held,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
