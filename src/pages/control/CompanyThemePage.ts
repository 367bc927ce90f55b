import { AppStorage } from '@/core/AppStorage';
import { Logger } from '@/core/Logger';
import { BaseComponent } from '@/ui/BaseComponent';
import { COMPANY_THEME_KEY, DEFAULT_THEME, LOGO_DEFAULT, LOGO_OXA, OXA_THEME, readCompanyTheme } from './companyTheme';

export const THEME_CHOICES = [
  { value: DEFAULT_THEME, logo: LOGO_DEFAULT },
  { value: OXA_THEME, logo: LOGO_OXA },
] as const;

/** Chooses the company theme, that is the start page's logo. */
export class CompanyThemePage extends BaseComponent {
  companyTheme = DEFAULT_THEME;

  async mounted(): Promise<void> {
    this.companyTheme = await readCompanyTheme();
  }

  destroyed(): void {
    Logger.log('CompanyThemePage destroyed', 'event');
  }

  setCompanyTheme(value: string): void {
    this.companyTheme = value;
  }

  goBack(): void {
    this.ui.back();
  }

  /** After a yes the choice is stored and the start page, back in view, reads it. */
  async changeCompanyTheme(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_change_the_theme?')))) return;
    try {
      await AppStorage.setItemAsync(COMPANY_THEME_KEY, this.companyTheme);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    this.goBack();
  }
}
