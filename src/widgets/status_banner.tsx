export enum StatusBannerKind {
  /** Something cannot go on. */
  stop = 'stop',
  /** Waiting for the network or the user. */
  offline = 'offline',
}

/** The boxed title and explanation that a screen places among its content. */
export function StatusBanner({ title, body, kind }: { title: string; body: string; kind: StatusBannerKind }) {
  return (
    <div className="status-banner" data-kind={kind} role={kind === StatusBannerKind.stop ? 'alert' : 'status'}>
      <div className="status-banner-title">{title}</div>
      <div className="status-banner-body">{body}</div>
    </div>
  );
}
