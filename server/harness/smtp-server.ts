/*
 * Runs a small SMTP server that accepts mail and keeps it in memory. Each connection collects its
 * bytes in a buffer and reads them either as command lines or, after DATA, as a message up to the
 * line with a single dot. A finished message joins the received list, which the caller shares,
 * along with a switch for refusing recipients.
 */
import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/** Just enough SMTP to receive mail from nodemailer in tests. */
export async function startSmtpServer(listenPort = 0) {
  const received: ReceivedMail[] = [];
  const state = { rejectRecipients: false };
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current: ReceivedMail = { from: '', to: [], data: '' };
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 test.local ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A chunk may end mid-message or hold several commands, so an incomplete piece waits in
          // the buffer.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          current = { from: '', to: [], data: '' };
          say('250 queued');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') say('250 test.local');
        else if (cmd === 'MAIL') {
          // "MAIL FROM:" is 10 characters long, and "RCPT TO:" below is 8; what follows is kept as
          // sent.
          current.from = line.slice(10);
          say('250 ok');
        } else if (cmd === 'RCPT') {
          if (state.rejectRecipients) say('550 mailbox unavailable');
          else {
            current.to.push(line.slice(8));
            say('250 ok');
          }
        } else if (cmd === 'DATA') {
          inData = true;
          say('354 go ahead');
        } else if (cmd === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('250 ok');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    state,
    // Resolves once the open connections have ended too.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
