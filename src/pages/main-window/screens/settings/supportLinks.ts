// The support block's links from the remote configuration, only in safe forms.
import type { SupportConfig } from '../../../../shared/types.js';
import { httpsUrl, mailtoUrl } from '../../kit/index.js';

/** A web address stays as it is; a handle becomes the messenger's public profile link. */
export function telegramLink(handle: string): string {
  const text = handle.trim();
  if (/^https?:\/\//i.test(text)) return text;
  return `https://t.me/${encodeURIComponent(text.replace(/^@/, ''))}`;
}

export interface SupportLinks {
  email: { href: string; text: string } | null;
  telegram: string | null;
  website: string | null;
}

/** Links are used only when https, the e-mail only as a plain mailto: address. */
export function supportLinks(support: SupportConfig): SupportLinks {
  const email = mailtoUrl(support.email);
  const handle = typeof support.telegram === 'string' ? support.telegram.trim() : '';
  const website = typeof support.website === 'string' ? support.website.trim() : '';
  return {
    email: email === null ? null : { href: email, text: email.slice('mailto:'.length) },
    telegram: handle === '' || handle === '@' ? null : httpsUrl(telegramLink(handle)),
    website: website === '' ? null : httpsUrl(website),
  };
}
