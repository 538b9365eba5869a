import { debugPrint } from './debug_log';

/** Only web addresses may leave the app; anything else (javascript:, data:, file:) cannot be opened. */
function canLaunchUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens an outside page in a new browsing context that has no access back to the app.
 * Refused addresses fail with "Could not launch " and the address, which reaches only the log.
 */
export async function launchUrl(address: string): Promise<void> {
  if (!canLaunchUrl(address)) {
    const error = new Error(`Could not launch ${address}`);
    debugPrint(error.message);
    throw error;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}
