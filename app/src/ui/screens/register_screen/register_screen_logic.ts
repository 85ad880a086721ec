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
