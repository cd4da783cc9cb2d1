/**
 * The app's texts with parameters. The app speaks Russian only; plain texts
 * live with the screens that show them, the parameterised ones are here so
 * that every screen writes numbers the same way.
 */

/**
 * An integer in plain decimal, without grouping of digits.
 */
export function formatIntParam(value: number): string {
  return String(value);
}

/**
 * A real in its shortest decimal form that reads back as the same value, with
 * at least one digit after the point: 3 → "3.0", 40.25 → "40.25".
 */
export function formatRealParam(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

const int = formatIntParam;
const real = formatRealParam;

export abstract class AppLocalizations {
  abstract readonly localeName: string;

  searchAddToMeal(mealTitle: string): string {
    return `Добавить в ${mealTitle}`;
  }

  otpResendIn(seconds: number): string {
    return `Повтор через ${int(seconds)} с`;
  }

  otpSentTo(email: string): string {
    return `Код отправлен на ${email}`;
  }

  metricsWaterProgress(totalMl: number, goalMl: number): string {
    return `${int(totalMl)} / ${int(goalMl)} мл`;
  }

  metricsWaterMlValue(ml: number): string {
    return `${int(ml)} мл`;
  }

  searchLiveTotals(kcal: number, protein: number, fat: number, carbs: number): string {
    return `${int(kcal)} ккал · Б ${real(protein)} Ж ${real(fat)} У ${real(carbs)}`;
  }

  deleteScheduled(date: string): string {
    return `Аккаунт будет удалён ${date}. Войдите снова, чтобы восстановить.`;
  }

  diaryMacroGoalGrams(grams: number): string {
    return `/ ${int(grams)} г`;
  }

  diaryEntryMacroLine(amount: string, protein: number, fat: number, carbs: number): string {
    return `${amount} г · Б ${real(protein)} Ж ${real(fat)} У ${real(carbs)}`;
  }

  insightsAvgKcal(kcal: number): string {
    return `Среднее ${int(kcal)} ккал/день`;
  }

  myProductsKcalPer100(kcal: number): string {
    return `${int(kcal)} ккал / 100 г`;
  }

  recipesKcalPer100(kcal: number): string {
    return `${int(kcal)} ккал / 100 г готового`;
  }

  scannerNotFoundCode(code: string): string {
    return `Код ${code}`;
  }

  searchCreateProductFrom(query: string): string {
    return `Создать продукт из «${query}»`;
  }

  settingsAboutVersion(version: string, buildNumber: string): string {
    return `Версия ${version} (${buildNumber})`;
  }

  diaryActivityKcal(kcal: number): string {
    return `Активность +${int(kcal)} ккал`;
  }

  diaryMicronutrientFiber(grams: number): string {
    return `Клетчатка ${real(grams)} г`;
  }

  diaryMicronutrientSugar(grams: number): string {
    return `Сахар ${real(grams)} г`;
  }

  diarySummaryKcalLine(eaten: number, goal: number): string {
    return `${int(eaten)} / ${int(goal)} ккал`;
  }

  diaryMealKcalOnly(kcal: number): string {
    return `${int(kcal)} ккал`;
  }

  metricsWaterDiaryLabel(totalMl: number, goalMl: number): string {
    return `Вода ${int(totalMl)} / ${int(goalMl)} мл`;
  }

  updateAvailableBody(version: string): string {
    return `Вышла версия ${version}`;
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName = 'ru';
}

// Language codes that were retired in favour of new ones; a locale given with
// the old code means the same language.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

/** The language code of a locale tag ("ru", "ru-RU", "ru_RU"), lower-cased and current. */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  return replacedLanguageCodes[code] ?? code;
}

export const supportedLocales: readonly string[] = ['ru'];

const russian = new AppLocalizationsRu();

/** The localisation object of a supported locale; fails for any other. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageCodeOf(locale) === 'ru') return russian;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'The app ships Russian texts only.',
  );
}

/**
 * Loads the localisation object of a locale. Russian is built in, so the
 * object is at hand at once and never reloaded.
 */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return supportedLocales.includes(languageCodeOf(locale));
  },
  load(locale: string): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  },
  shouldReload(): boolean {
    return false;
  },
} as const;
