// E-mail to members: the interface a real mail service implements, and the development one that
// writes each mail to the service log instead, as the SMS gateway does.

export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

export function logMailer(log: (line: string) => void): Mailer {
  return {
    async send(to, subject, text) {
      log(`Mail to ${to}: ${subject} — ${text}`);
    },
  };
}
