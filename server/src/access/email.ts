// One address, one account: e-mails are stored and compared trimmed and in lower case.

export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}
