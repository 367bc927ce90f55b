import type { Component } from 'vue';
import { app_params, appSettings } from '@/core/appContext';
import { AppInfo } from '@/core/constants';
import { AppStorage } from '@/core/AppStorage';
import { Logger } from '@/core/Logger';
import type { Locale } from '@/core/MobilePlatform';
import { errorText } from '@/platform/basics';
import { platformServices } from '@/platform/current';
import { BaseComponent, PRIVACY_AGREED_KEY, type PageEventInfo } from '@/ui/BaseComponent';
import { DEFAULT_THEME, logoOf, OXA_THEME, readCompanyTheme } from './companyTheme';
import { PRIVACY_NOTICES } from './privacyNotices';

export const PRIVACY_POLICY_PATH = '/app-private-policy/v2/norvo-zenqa.html';
export const DEBUG_PASSWORD_TEXT = 'Please enter debug password';
export const DEBUG_ENABLED_TEXT = 'debugMode is enabled';
/** The demo's control page, the one way into the demo. */
export const DEMO_CONTROL_ROUTE = '/demoControlPage/';

/** The policy page on the maker's web host; "" when no host is set or it is not a plain host name. */
export function privacyPolicyUrl(host: string | undefined): string {
  if (!host) return '';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) {
    Logger.log(`"${host}" is not a host name; the privacy policy has no address`, 'ex');
    return '';
  }
  return `https://${host}${PRIVACY_POLICY_PATH}`;
}

export interface LogoPageProps {
  /** The privacy dialog's component, handed in by the view. */
  privacyDialog?: Component;
}

/** The start page: logo, the privacy agreement, the content update, the theme entry and debug mode. */
export class LogoPage extends BaseComponent<LogoPageProps> {
  companyTheme = DEFAULT_THEME;
  isHideSelectCompanyTheme = false;
  privacyAgreements: Readonly<Record<Locale, string>> = PRIVACY_NOTICES;
  privacyUrl = privacyPolicyUrl(appSettings().privacyPolicyHost);
  privacyImgUrl = 'images/norvo-zenq-round-256.png';

  get logoSrc(): string {
    return logoOf(this.companyTheme);
  }

  get isThemeFixed(): boolean {
    return (AppInfo.companyName as string) === OXA_THEME;
  }

  async mounted(): Promise<void> {
    if (this.isThemeFixed) {
      this.companyTheme = OXA_THEME;
      this.isHideSelectCompanyTheme = true;
    } else {
      this.companyTheme = await readCompanyTheme();
    }
    const notice = this.privacyAgreements[app_params.locale as Locale] ?? this.privacyAgreements.en;
    // only "true" counts as agreed: any other stored value asks again
    if ((await AppStorage.getItemAsync(PRIVACY_AGREED_KEY)) !== 'true') {
      if (!this.props.privacyDialog) throw new Error('The privacy dialog is missing');
      await this.checkIsPrivacyAgreed(this.props.privacyDialog, notice, this.privacyUrl, this.privacyImgUrl);
      return;
    }
    try {
      await this.contentUpdate();
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  async onPageBeforein(info: PageEventInfo): Promise<void> {
    if (info.direction === 'backward' && !this.isThemeFixed) this.companyTheme = await readCompanyTheme();
  }

  async onPageAfterin(): Promise<void> {
    this.ui.clearHistory();
    await this.closeLeftPanelAsync();
  }

  destroyed(): void {
    Logger.log('LogoPage destroyed', 'event');
  }

  /**
   * The Login button: the connection page, shown at once: the user's next step is a tap on it,
   * which a page still sliding in would not take.
   */
  goToMainPage(): void {
    this.ui.navigate('/', { animate: false });
  }

  /** The Demo button: the demo's control page, which needs no gateway. */
  goToDemo(): void {
    this.ui.navigate(DEMO_CONTROL_ROUTE);
  }

  goToCompanyThemePage(): void {
    this.ui.navigate('/companyThemePage/');
  }

  /** Seven taps on the default logo. Only the password set for this run opens debug mode. */
  async enableDebugMode(): Promise<void> {
    if (this.companyTheme === OXA_THEME) return;
    const answer = await this.passwordAsync(DEBUG_PASSWORD_TEXT);
    const password = appSettings().debugPassword;
    if (!password || answer !== password) return;
    this.showAlert(DEBUG_ENABLED_TEXT);
    this.debug_mode = true;
  }

  /**
   * Installs an update that waits, else fetches one and asks again. A fetch that reports success
   * without an update to install ends the round instead of asking for ever.
   */
  async contentUpdate(): Promise<void> {
    const service = platformServices().contentUpdate;
    if (!service) throw new Error('The content-update service is missing');
    for (let round = 0; round < 2; round++) {
      let versions;
      try {
        versions = await service.isUpdateAvailableForInstallation();
      } catch (e) {
        Logger.log(e, 'ex');
        return;
      }
      if (versions) {
        Logger.log('Current version: ' + versions.currentVersion, 'info');
        Logger.log('About to install: ' + versions.readyVersion, 'info');
        try {
          await service.installUpdate();
        } catch (e) {
          Logger.log(e, 'ex');
        }
        return;
      }
      if (round > 0) {
        Logger.log('The loaded update is not ready to be installed', 'ex');
        return;
      }
      try {
        await service.fetchUpdate();
      } catch (e) {
        const code = (e as { code?: unknown }).code ?? 'none';
        Logger.log('Failed to load the update with error code: ' + String(code) + ', ' + errorText(e), 'ex');
        return;
      }
      Logger.log('Update is loaded', 'info');
    }
  }
}
