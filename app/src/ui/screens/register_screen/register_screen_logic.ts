import { Linking } from 'react-native';

/**
 * Opens the marketing-agreements document outside the app when there is an address and
 * something can open it; otherwise nothing happens.
 */
export async function openMarketingAgreements(url: string | undefined): Promise<void> {
  if (url === undefined) return;
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (error) {
    console.log(error);
  }
}

export type LegalPage = 'terms' | 'privacy';

/** The server's page of the terms or the privacy policy. */
export function legalPageUrl(restBaseUrl: string, page: LegalPage): string {
  return `${restBaseUrl.replace(/\/+$/, '')}/${page}`;
}

/** Opens the terms or the privacy policy outside the app, like the agreements' text. */
export function openLegalPage(restBaseUrl: string, page: LegalPage): Promise<void> {
  return openMarketingAgreements(legalPageUrl(restBaseUrl, page));
}
