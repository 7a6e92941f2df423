// Addresses that come from outside (the remote configuration) are used only in safe forms.

/** The address when it is a well-formed https address, else null. */
export function httpsUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!/^https:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

const EMAIL = /^[^\s@<>()[\]\\,;:"/?#&=]+@[^\s@<>()[\]\\,;:"/?#&=]+\.[^\s@<>()[\]\\,;:"/?#&=]+$/;

/** A mailto: address for a plain e-mail address, else null. */
export function mailtoUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const address = raw.trim().replace(/^mailto:/i, '');
  return EMAIL.test(address) ? `mailto:${address}` : null;
}
