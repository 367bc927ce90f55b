import { Logger } from '@/core/Logger';
import { platformServices } from '@/platform/current';
import { BaseComponent } from '@/ui/BaseComponent';

export interface DlgPrivacyProps {
  opened?: boolean;
  content: string;
  privacyUrl: string;
  privacyImgUrl?: string;
}

/** The privacy notice: Agree or Cancel, and a link to the policy page. */
export class DlgPrivacy extends BaseComponent<DlgPrivacyProps> {
  tOpened = false;

  mounted(): void {
    this.tOpened = this.props.opened === true;
  }

  propChanged(name: string, value: unknown): void {
    if (name === 'opened') this.tOpened = value === true;
  }

  /** In the phone's in-app browser, through the desktop shell, or in a new browser window. */
  async openPrivacyPolicyUrl(): Promise<void> {
    try {
      const url = this.props.privacyUrl;
      if (!url) throw new Error('No privacy policy address is set');
      const services = platformServices();
      if (services.phone) await services.phone.openInAppBrowser(url);
      else if (services.desktop) await services.desktop.openUrl(url);
      else if (services.openWindow) services.openWindow(url);
      else throw new Error('This host cannot open a web page');
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  ok(): void {
    this.emit('ok', {});
  }

  cancel(): void {
    this.emit('cancel');
  }
}
