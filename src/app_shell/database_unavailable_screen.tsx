import { useEffect } from 'react';
import { RetryNotice } from './retry_notice';

const databaseUnavailableTitle = 'تعذّر فتح دفترك على هذا الهاتف';
const databaseUnavailableBody = 'بياناتك باقية. سنحاول فتحه تلقائياً بعد قليل، أو اضغط «حاول الآن».';
const RETRY_MS = 15_000;

/**
 * The only screen while the local database cannot be read: the welcome screen
 * would start a new shop over data that is still there.
 */
export function DatabaseUnavailableScreen({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    const timer = setInterval(onRetry, RETRY_MS);
    return () => clearInterval(timer);
  }, [onRetry]);
  return <RetryNotice title={databaseUnavailableTitle} body={databaseUnavailableBody} onRetry={onRetry} />;
}
