// Handing finished documents to the share sheet, and the interstitial after a share went through.
import type { ShareFile, ShareOutcome, ShareRequest } from '../../platform/share.ts';

export interface DocumentSharing {
  share(request: ShareRequest): Promise<ShareOutcome>;
  ads: { prepareInterstitial(autoShow: boolean): Promise<void> };
}

/** The message and subject the receiving app gets with the files. */
export interface ShareTexts {
  message: string;
  subject: string;
}

/**
 * Shares the files together; a cancelled or failed share sheet is no error and shows nothing.
 * Resolves true when the files went out.
 */
export async function shareDocuments(
  { share, ads }: DocumentSharing, files: ShareFile[], { message, subject }: ShareTexts,
): Promise<boolean> {
  try {
    await share({ title: subject, text: message, files });
  } catch {
    return false;
  }
  void ads.prepareInterstitial(true);
  return true;
}
