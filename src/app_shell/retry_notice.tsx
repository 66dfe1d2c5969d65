import './session_recovery_screen.css';

/** A whole-screen notice of what could not be opened, with a button that tries again. */
export function RetryNotice({ title, body, onRetry }: { title: string; body: string; onRetry: () => void }) {
  return (
    <div className="recovery-screen" role="alert">
      <div className="recovery-content">
        <h1 className="recovery-title">{title}</h1>
        <p className="recovery-body">{body}</p>
      </div>
      <div className="recovery-actions">
        <button type="button" className="gradient-button recovery-retry" onClick={onRetry}>
          حاول الآن
        </button>
      </div>
    </div>
  );
}
