import { translate } from '@/core/i18n'

/** The agreements every sign-in page links to, in their order; each opens the agreement screen. */
export const AGREEMENT_LINKS = [
  { slug: 'user-agreement', titleKey: 'agreement.userAgreement' },
  { slug: 'privacy-policy', titleKey: 'agreement.privacyPolicy' },
  { slug: 'disclaimer', titleKey: 'agreement.disclaimer' },
] as const

/** The header of an agreement: our own name for a known slug, else its loaded title, else a generic one. */
export function agreementHeader(slug: string, loadedTitle: string): string {
  const known = AGREEMENT_LINKS.find(link => link.slug === slug)
  if (known) return translate(known.titleKey)
  return loadedTitle || translate('agreement.title')
}
