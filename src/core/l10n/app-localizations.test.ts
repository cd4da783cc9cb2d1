/*
 * Checks the Russian texts with parameters, the number form they rely on and the choice of
 * language by locale tag. One `AppLocalizationsRu` object serves all the text cases, which works
 * because its methods only build strings from their arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsRu,
  appLocalizationsDelegate,
  formatRealParam,
  lookupAppLocalizations,
} from './app-localizations';

const l10n = new AppLocalizationsRu();

describe('AppLocalizations', () => {
  // A whole value gets ".0" unless its text already holds a point or an exponent: 3 becomes "3.0",
  // while 1e21 prints as "1e+21" and is left alone.
  it.each([
    [3, '3.0'],
    [40.25, '40.25'],
    [0, '0.0'],
    [12.5, '12.5'],
    [-2, '-2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (value, text) => {
    expect(formatRealParam(value)).toBe(text);
  });

  // The texts are built while the table is, before any case runs, so a method that throws stops
  // the file from being collected instead of failing one row. In the first row 250 goes through
  // the integer form and 3 through the real one, giving "250" and "3.0".
  it.each([
    [l10n.searchLiveTotals(250, 3, 40.25, 12), '250 ккал · Б 3.0 Ж 40.25 У 12.0'],
    [l10n.diaryEntryMacroLine('150', 1.5, 0, 22.1), '150 г · Б 1.5 Ж 0.0 У 22.1'],
    [l10n.searchAddToMeal('Обед'), 'Добавить в Обед'],
    [l10n.otpResendIn(60), 'Повтор через 60 с'],
    [l10n.otpSentTo('a@b.ru'), 'Код отправлен на a@b.ru'],
    [l10n.metricsWaterProgress(1250, 2000), '1250 / 2000 мл'],
    [l10n.metricsWaterMlValue(250), '250 мл'],
    [
      l10n.deleteScheduled('01.02.2026'),
      'Аккаунт будет удалён 01.02.2026. Войдите снова, чтобы восстановить.',
    ],
    [l10n.diaryMacroGoalGrams(120), '/ 120 г'],
    [l10n.insightsAvgKcal(1830), 'Среднее 1830 ккал/день'],
    [l10n.myProductsKcalPer100(52), '52 ккал / 100 г'],
    [l10n.recipesKcalPer100(140), '140 ккал / 100 г готового'],
    [l10n.scannerNotFoundCode('4601234567890'), 'Код 4601234567890'],
    [l10n.searchCreateProductFrom('сырники'), 'Создать продукт из «сырники»'],
    [l10n.settingsAboutVersion('1.2.0', '42'), 'Версия 1.2.0 (42)'],
    [l10n.diaryActivityKcal(300), 'Активность +300 ккал'],
    [l10n.diaryMicronutrientFiber(4), 'Клетчатка 4.0 г'],
    [l10n.diaryMicronutrientSugar(12.3), 'Сахар 12.3 г'],
    [l10n.diarySummaryKcalLine(10000, 2000), '10000 / 2000 ккал'],
    [l10n.diaryMealKcalOnly(0), '0 ккал'],
    [l10n.metricsWaterDiaryLabel(500, 2000), 'Вода 500 / 2000 мл'],
    [l10n.updateAvailableBody('1.3.0'), 'Вышла версия 1.3.0'],
  ])('joins %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The tag is cut at the first "-" or "_" and lower-cased, so "ru_RU" and "RU" both come down to
  // "ru".
  it('serves Russian for every form of the tag and refuses other languages', async () => {
    for (const tag of ['ru', 'ru-RU', 'ru_RU', 'RU']) {
      expect(appLocalizationsDelegate.isSupported(tag)).toBe(true);
      expect((await appLocalizationsDelegate.load(tag)).localeName).toBe('ru');
    }
    expect(appLocalizationsDelegate.isSupported('en')).toBe(false);
    // `load` turns the error into a rejected promise, whereas `lookupAppLocalizations` throws at
    // once and so has to be wrapped in a function below.
    await expect(appLocalizationsDelegate.load('en-US')).rejects.toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale/,
    );
    expect(() => lookupAppLocalizations('uk')).toThrow(/unsupported locale "uk"/);
  });
});
