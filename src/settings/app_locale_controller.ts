import { type AppLocale, AppStrings, resolveSupportedLocale } from "@/l10n/app_strings";
import { loadLanguageTexts } from "@/l10n/language_texts";
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { ChangeNotifier } from "@/utils/change_notifier";

const APP_LANGUAGE_KEY = PreferenceKeys.language;

/** The interface language, a locale holding only a language code. */
export class AppLocaleController extends ChangeNotifier {
  static #instance: AppLocaleController | null = null;
  #locale: AppLocale = { languageCode: "zh" };

  constructor(private readonly preferences: () => Preferences = appPreferences) {
    super();
  }

  static get instance(): AppLocaleController {
    AppLocaleController.#instance ??= new AppLocaleController();
    return AppLocaleController.#instance;
  }

  static resetForTesting(): void {
    AppLocaleController.#instance = null;
  }

  get locale(): AppLocale {
    return this.#locale;
  }

  /** The stored code is taken as it stands; an unsupported one falls back where the texts are looked up. */
  async load(): Promise<void> {
    const code = await this.preferences().getString(APP_LANGUAGE_KEY);
    this.#locale = { languageCode: code ?? "zh" };
    // The first frame draws in this language; should its texts not load, the views keep Chinese and try again.
    await loadLanguageTexts(languageOf(this.#locale)).catch(() => {});
  }

  async setLanguage(code: string): Promise<void> {
    if (code === this.#locale.languageCode) return;
    // The new language shows once its texts are in; until then everything stays in the old one.
    await loadLanguageTexts(languageOf({ languageCode: code }));
    await this.preferences().setString(APP_LANGUAGE_KEY, code);
    this.#locale = { languageCode: code };
    this.notifyListeners();
  }
}

function languageOf(locale: AppLocale): "zh" | "en" {
  return new AppStrings(resolveSupportedLocale(locale)).language;
}

/** The texts of the interface language now, for code that runs outside the views. */
export function currentAppStrings(): AppStrings {
  return new AppStrings(AppLocaleController.instance.locale);
}
