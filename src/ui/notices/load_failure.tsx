import { IonButton, IonContent } from '../ionic_parts';
import { Component, type ReactNode } from 'react';
import { Empty } from '../controls/blocks';
import { toast } from '../overlays/confirm_toast';
import { t } from '../../i18n/catalogue';
import { useText } from '../language';

interface Props {
  /** Draws the page; called again after a retry, so it can use what `onRetry` loaded afresh. */
  page: () => ReactNode;
  /** Called before the page is drawn again, so a failed load can start afresh. */
  onRetry: () => void;
}

/**
 * Keeps a page whose code could not be loaded from taking the whole app down with it: the page says so
 * and offers to try again, and the rest of the app stays usable.
 */
export class PageGuard extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(e: unknown): void {
    console.error('a page could not be shown', e);
  }

  private readonly _retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.page();
    return <NotLoaded onRetry={this._retry} />;
  }
}

function NotLoaded({ onRetry }: { onRetry: () => void }) {
  useText();
  return (
    <IonContent className="ion-padding">
      <Empty title={t('pageGuard.title')} subtitle={t('pageGuard.text')} />
      <div className="haldo-page-retry">
        <IonButton onClick={onRetry}>{t('common.tryAgain')}</IonButton>
      </div>
    </IonContent>
  );
}

/** For a screen opened by a tap whose code loads then: logs why it did not open and tells the user. */
export function notLoaded(what: string): (e: unknown) => void {
  return (e) => {
    console.error(`${what} did not open`, e);
    void toast(t('pageGuard.text'));
  };
}
