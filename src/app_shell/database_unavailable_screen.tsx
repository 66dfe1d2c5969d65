import { useEffect } from 'react';
import './session_recovery_screen.css';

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
  return (
    <div className="recovery-screen" role="alert">
      <div className="recovery-content">
        <h1 className="recovery-title">{databaseUnavailableTitle}</h1>
        <p className="recovery-body">{databaseUnavailableBody}</p>
      </div>
      <div className="recovery-actions">
        <button type="button" className="gradient-button recovery-retry" onClick={onRetry}>
          حاول الآن
        </button>
      </div>
    </div>
  );
}
