// A real SMTP server on port 0 that keeps every mail it receives, parsed.
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { waitFor } from './wait.ts';

export interface MailCatcher {
  url: string;
  mails: ParsedMail[];
  /** Resolves with the first mail to `address`, polling until it arrives. */
  mailTo(address: string, timeoutMs?: number): Promise<ParsedMail>;
  close(): Promise<void>;
}

export async function startMailCatcher(): Promise<MailCatcher> {
  const mails: ParsedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      // A mail that fails to parse reaches the callback as an error, so the sender is refused and
      // nothing is stored.
      simpleParser(stream).then((mail) => {
        // Stored before the callback answers the client, so once a send has succeeded its mail is
        // already in `mails`.
        mails.push(mail);
        callback();
      }, callback);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  // `to` may be absent, one object or an array; without it the list is empty and the mail matches
  // no address.
  const recipient = (mail: ParsedMail) => [mail.to].flat().flatMap((a) => a?.value ?? []).map((v) => v.address);

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async mailTo(address, timeoutMs = 5000) {
      // The oldest match wins: after a second mail to the same address this still finds the first.
      // The comparison is case-sensitive.
      const find = () => mails.find((m) => recipient(m).includes(address));
      await waitFor(() => find() !== undefined, timeoutMs).catch(() => {
        throw new Error(`no mail to ${address} within ${timeoutMs} ms`);
      });
      return find() as ParsedMail;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
