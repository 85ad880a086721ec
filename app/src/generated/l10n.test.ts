/*
 * Checks the catalogue from three sides: what the four language tables contain, how a load picks a
 * table and switches the texts, and how locales are parsed and named. The registry keeps its
 * tables and current locale in module state, so a test that loads a language works on an isolated
 * set of modules and reads accessor, registry and tables out of that one set. Expected texts are
 * written out here, so a reworded table entry may need a change here too. The imports at the top
 * are types alone and load no module at run time.
 */
import type * as L10nModule from './l10n';
import type * as RegistryModule from './intl/message_registry';
import type * as AllModule from './intl/messages_all';
import type { MessageLookupByLibrary } from './intl/message_registry';

type Lang = 'en' | 'pl' | 'de' | 'ru';

/**
 * All members come from one isolation, so `l10n` and `registry` share the same `messageRegistry`.
 * Members of two `fresh()` results must not be mixed: a load through one is invisible to the
 * registry of the other.
 */
interface Fresh {
  l10n: typeof L10nModule;
  registry: typeof RegistryModule;
  all: typeof AllModule;
  table(lang: Lang): MessageLookupByLibrary;
}

// The registry is process-wide: every test gets its own copy of the modules.
function fresh(): Fresh {
  let modules!: Fresh;
  jest.isolateModules(() => {
    // Built inside the same isolation as `l10n`; a later test compares a registered table with
    // `table('pl')` by identity.
    const tables: Record<Lang, MessageLookupByLibrary> = {
      en: require('./intl/messages_en').messages(),
      pl: require('./intl/messages_pl').messages(),
      de: require('./intl/messages_de').messages(),
      ru: require('./intl/messages_ru').messages(),
    };
    modules = {
      l10n: require('./l10n'),
      registry: require('./intl/message_registry'),
      all: require('./intl/messages_all'),
      table: (lang) => tables[lang],
    };
  });
  return modules;
}

/**
 * The text differs in all four languages, so reading this one message shows which table answered.
 */
const logOutQuestion: Record<Lang, string> = {
  en: 'Log out?',
  pl: 'Wylogować?',
  de: 'Abmelden?',
  ru: 'Выйти?',
};

/**
 * Keys a table leaves out, so that the English text passed as the default shows instead. Giving
 * German its own `ton` means taking the key out of this list.
 */
const missingIn: Record<Lang, string[]> = {
  en: [],
  pl: [],
  de: ['ton', 'tonShort'],
  ru: ['orSignInWith', 'ton', 'tonShort'],
};

// Keys whose German and Russian texts stay as in the English or Polish table.
const englishInBoth =
  'addBuyOffert appVersion checkYourEmailInbox kilogram kilogramShort lookingFor offers offerts ourApps piece pieceShort portion portionShort resetPasswordLinkSent searchCake searchThing sendResetPasswordLinkToEmailQuestion sureNotToAddPhoneNumber unit webPages'.split(
    ' ',
  );
const polishInBoth = [
  'changePassword',
  'passwordChanged',
  'pleaseResetMyPasswordForThisEmailAddress',
  'resetPassword',
];
/**
 * `orSignInWith` stands under German alone: that table holds the English text itself, while the
 * Russian one lacks the key and gets the same words by fallback.
 */
const keptTexts = {
  de: {
    en: [...englishInBoth, 'information', 'name', 'orSignInWith'],
    pl: [...polishInBoth, 'categories', 'company'],
  },
  ru: { en: englishInBoth, pl: polishInBoth },
};

describe('catalogue tables', () => {
  // One copy serves the whole block because no test in it loads a language, which is also why
  // `L.current` gives English texts below.
  const { l10n, table } = fresh();
  const keys = [...l10n.messageKeys];

  it('has 266 distinct keys and one L getter per key', () => {
    // The size alone would let a repeated key pass: 267 entries with one repeat still make a set
    // of 266. The comparison of sorted lists below then fails, since getter names cannot repeat.
    expect(new Set(keys).size).toBe(266);
    // Message getters sit on the prototype; `constructor` is there too but has no `get`, and
    // static members such as `current` are not listed.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(l10n.L.prototype))
      .filter(([, d]) => typeof d.get === 'function')
      .map(([name]) => name);
    expect(getters.sort()).toEqual([...keys].sort());
  });

  it.each<Lang>(['en', 'pl', 'de', 'ru'])(
    'the %s table holds every key except the ones left to English',
    (lang) => {
      const messages = table(lang).messages;
      expect(table(lang).localeName).toBe(lang);
      expect(Object.keys(messages).sort()).toEqual(
        keys.filter((k) => !missingIn[lang].includes(k)).sort(),
      );
      const blankOrPadded = Object.entries(messages).filter(
        ([, value]) => typeof value !== 'string' || value === '' || value.trim() !== value,
      );
      expect(blankOrPadded).toEqual([]);
    },
  );

  it.each<'de' | 'ru'>(['de', 'ru'])(
    'the %s table keeps the listed English and Polish texts untranslated',
    (lang) => {
      const t = table(lang).messages as Record<string, string>;
      const en = table('en').messages as Record<string, string>;
      const pl = table('pl').messages as Record<string, string>;
      const { en: fromEn, pl: fromPl } = keptTexts[lang];
      expect(fromEn.map((k) => t[k])).toEqual(fromEn.map((k) => en[k]));
      expect(fromPl.map((k) => t[k])).toEqual(fromPl.map((k) => pl[k]));
    },
  );

  it('the Russian table is written in Cyrillic wherever it translates', () => {
    const untranslated = new Set([...keptTexts.ru.en, ...keptTexts.ru.pl]);
    // One Cyrillic letter is enough to pass. `ё` is named apart because it lies outside the range
    // `а-я`.
    const notCyrillic = Object.entries(table('ru').messages)
      .filter(([key, value]) => !untranslated.has(key) && !/[а-яё]/i.test(value ?? ''))
      .map(([key]) => key);
    expect(notCyrillic).toEqual([]);
  });

  it('the German table translates every other key', () => {
    const kept = new Set([...keptTexts.de.en, ...keptTexts.de.pl]);
    const en = table('en').messages as Record<string, string>;
    // Words that are the same in both languages.
    const sameWord = new Set(['details', 'reportReasonSpam']);
    const untranslated = Object.entries(table('de').messages)
      .filter(([key, value]) => !kept.has(key) && !sameWord.has(key) && value === en[key])
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  it('keeps the texts as written, typos included', () => {
    const { L } = l10n;
    expect([L.current.changeImage, L.current.chooseCategories, L.current.logingIn]).toEqual([
      'Chnage image',
      'Choose cateogories',
      'Login page',
    ]);
    const pl = table('pl').messages;
    expect([pl.close, pl.checkMarketingChoices, pl.updateLocation]).toEqual([
      'Zamnkij',
      'Zaakcpetuj zgody marketingowe',
      'Zaaktualizuj lokalizację',
    ]);
  });
});

describe('L.load', () => {
  // A row gives a label, the input, the locale name kept as the default and the language that
  // answers. The last two may differ: `de_AT` stays the default name while the `de` table supplies
  // the texts, and `fr` stays although English answers. `PL` is under five characters, so it keeps
  // its case and reaches `pl` through the short form.
  it.each<[string, string | [string, string?], string, Lang]>([
    ['pl', 'pl', 'pl', 'pl'],
    ['pl_PL text', 'pl_PL', 'pl_PL', 'pl'],
    ['pl, PL locale', ['pl', 'PL'], 'pl_PL', 'pl'],
    ['lower-case pl-pl', 'pl-pl', 'pl_PL', 'pl'],
    ['empty country', ['pl', ''], 'pl', 'pl'],
    ['upper-case language', 'PL', 'PL', 'pl'],
    ['de_AT', 'de_AT', 'de_AT', 'de'],
    ['deprecated country DD', ['de', 'DD'], 'de_DE', 'de'],
    ['ru', 'ru', 'ru', 'ru'],
    ['ru-ru', 'ru-ru', 'ru_RU', 'ru'],
    ['en_US', 'en_US', 'en_US', 'en'],
    ['fr (no table)', 'fr', 'fr', 'en'],
    ['C', 'C', 'en_ISO', 'en'],
    ['script and country', 'zh_Hant_TW', 'zh_Hant_TW', 'en'],
    ['deprecated language iw', 'iw_IL', 'he_IL', 'en'],
  ])('%s', async (_label, input, defaultLocale, lang) => {
    const { l10n, registry } = fresh();
    const locale = typeof input === 'string' ? input : new l10n.Locale(input[0], input[1]);
    const loaded = await l10n.L.load(locale);
    expect(registry.messageRegistry.defaultLocale).toBe(defaultLocale);
    expect(loaded).toBe(l10n.L.current);
    expect(loaded.logOutQuestion).toBe(logOutQuestion[lang]);
    expect(l10n.L.of({}).logOutQuestion).toBe(logOutQuestion[lang]);
  });

  it('gives English texts before any load', () => {
    const { l10n, registry } = fresh();
    expect(l10n.L.current.logOutQuestion).toBe('Log out?');
    expect(l10n.L.of().errorOccured).toBe('Error occured');
    expect(registry.messageRegistry.messageLookup).toBeUndefined();
  });

  it('registers nothing for a language without a table', async () => {
    const { l10n, registry, all } = fresh();
    await l10n.L.load('fr');
    expect(registry.messageRegistry.messageLookup).toBeUndefined();
    await expect(all.initializeMessages('fr_FR')).resolves.toBe(false);
    // The empty name stays empty in canonical and short form, and there is no `fallback` loader
    // either.
    await expect(all.initializeMessages('')).resolves.toBe(false);
    await expect(all.initializeMessages('pl_PL')).resolves.toBe(true);
  });

  // An `L` instance stores no text. Its getters ask the registry at each read, so `before`,
  // created ahead of the first load, follows each change of the default locale.
  it('switches every instance, old ones included, to the newly loaded language', async () => {
    const { l10n } = fresh();
    const before = l10n.L.current;
    await l10n.L.load('pl');
    expect(before.yes).toBe('Tak');
    const de = await l10n.L.load('de_DE');
    expect([before.yes, de.yes, l10n.L.current.yes]).toEqual(['Ja', 'Ja', 'Ja']);
    await l10n.L.load('fr');
    expect(de.yes).toBe('Yes');
  });

  it.each<[string, Record<string, string>]>([
    [
      'de',
      { ton: 'Tons', tonShort: 'tons', orSignInWith: 'or sign in with', kilogram: 'Kilogram' },
    ],
    ['ru', { ton: 'Tons', tonShort: 'tons', orSignInWith: 'or sign in with', yes: 'Да' }],
    ['pl_PL', { ton: 'Tona', tonShort: 'ton', orSignInWith: 'lub zaloguj się przez' }],
  ])('keys missing from the %s table fall back to English', async (locale, expected) => {
    const { l10n } = fresh();
    const loaded = (await l10n.L.load(locale)) as unknown as Record<string, string>;
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, loaded[k]]))).toEqual(expected);
  });

  it('registers a language once however often and under whatever name it is loaded', async () => {
    const { l10n, registry, table } = fresh();
    await l10n.L.load('pl');
    await l10n.L.load('pl_PL');
    await l10n.L.load(new l10n.Locale('pl', 'PL'));
    const lookup = registry.messageRegistry.messageLookup!;
    // `initializeMessages` turns `pl_PL` into the loader key `pl` before registering, so the
    // second and third load find the table in place.
    expect([...lookup.availableMessages.keys()]).toEqual(['pl']);
    expect(lookup.availableMessages.get('pl')).toBe(table('pl'));
    await l10n.L.load('de_AT');
    expect([...lookup.availableMessages.keys()]).toEqual(['pl', 'de']);
  });

  it('reuses the table found for a locale name without searching again', async () => {
    const { l10n, registry } = fresh();
    await l10n.L.load('pl_PL');
    const exists = jest.spyOn(registry.CompositeMessageLookup.prototype, 'localeExists');
    expect(l10n.L.current.no).toBe('Nie');
    const searches = exists.mock.calls.length;
    // The first read tries `pl_PL` twice, as name and as canonical form, and then `pl`: three
    // calls. Later reads under the same name use the remembered table.
    expect(searches).toBeGreaterThan(0);
    expect([l10n.L.current.no, l10n.L.current.save]).toEqual(['Nie', 'Zapisz']);
    expect(exists.mock.calls.length).toBe(searches);
    exists.mockRestore();
  });

  it('finds a table registered after a lookup under the same name missed it', async () => {
    const { l10n, registry, all } = fresh();
    registry.messageRegistry.systemLocale = 'pl_PL';
    await all.initializeMessages('en');
    // This read makes the lookup remember that `pl_PL` has no table. The load below uses the same
    // name, so it can give Polish just because `addLocale` clears that memory.
    expect(l10n.L.current.no).toBe('No');
    await l10n.L.load(new l10n.Locale('pl', 'PL'));
    expect(l10n.L.current.no).toBe('Nie');
  });

  it('treats a table that fails to build as no table', async () => {
    let loaded!: typeof L10nModule;
    let registry!: typeof RegistryModule;
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it must run before the `require` that pulls in the German
      // table.
      jest.doMock('./intl/messages_de', () => ({
        messages: () => {
          throw new Error('broken table');
        },
      }));
      loaded = require('./l10n');
      registry = require('./intl/message_registry');
    });
    const instance = await loaded.L.load('de_DE');
    expect(instance.logOutQuestion).toBe('Log out?');
    // The loader key `de` exists, so the registry gets installed, but the failing build leaves it
    // without tables.
    expect([...registry.messageRegistry.messageLookup!.availableMessages.keys()]).toEqual([]);
    // A later test calls `fresh()`, which needs the real German table.
    jest.dontMock('./intl/messages_de');
  });
});

describe('locale names', () => {
  const { registry } = fresh();

  // Rows cover both sides of each limit: `pl_P` has four characters and `en_us` five, `419` has
  // three after the separator and `Hant` four.
  it.each([
    ['C', 'en_ISO'],
    ['pl', 'pl'],
    ['pl_P', 'pl_P'],
    ['pl-pl', 'pl_PL'],
    ['en_us', 'en_US'],
    ['es-419', 'es_419'],
    ['en_POSIX', 'en_POSIX'],
    ['zh-Hant', 'zh_Hant'],
    ['polish', 'polish'],
  ])('canonical form of %p is %p', (name, canonical) => {
    expect(registry.canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ['PL_pl', 'pl'],
    ['de', 'de'],
    ['x', 'x'],
    ['', ''],
  ])('short form of %p is %p', (name, short) => {
    expect(registry.shortLocale(name)).toBe(short);
  });

  it('tries the name, canonical form, short form and "fallback" in that order', () => {
    const tried: string[] = [];
    const found = registry.verifiedLocale('PL-pl', (c) => {
      tried.push(c);
      return false;
    });
    expect(found).toBeUndefined();
    // The canonical form keeps the case of the language part, so `PL_PL` is tried before the
    // lower-cased `pl`.
    expect(tried).toEqual(['PL-pl', 'PL_PL', 'pl', 'fallback']);
    expect(registry.verifiedLocale('de_AT', (c) => c === 'de')).toBe('de');
    expect(registry.verifiedLocale('xx', (c) => c === 'fallback')).toBe('fallback');
  });
});

describe('AppLocalizationDelegate', () => {
  const { l10n } = fresh();
  const delegate = new l10n.AppLocalizationDelegate();
  const { Locale } = l10n;

  it('supports en, de, pl and ru by language code, in that order', () => {
    expect(delegate.supportedLocales.map((l) => l.toString())).toEqual(['en', 'de', 'pl', 'ru']);
  });

  it.each<[string, boolean, L10nModule.LocaleInput | null | undefined]>([
    ['pl, PL', true, new Locale('pl', 'PL')],
    ['pl', true, 'pl'],
    ['de_AT', true, 'de_AT'],
    ['en_US', true, new Locale('en', 'US')],
    ['ru', true, 'ru'],
    ['fr', false, 'fr'],
    ['fr_PL (the country is ignored)', false, new Locale('fr', 'PL')],
    ['null', false, null],
    ['undefined', false, undefined],
  ])('isSupported(%s) is %p', (_label, supported, locale) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
    expect(l10n.L.delegate.shouldReload()).toBe(false);
  });

  it('loads through L.load', async () => {
    // A load changes the default locale, so this test uses modules of its own instead of the copy
    // shared by the block.
    const { l10n: own } = fresh();
    const instance = await own.L.delegate.load(new own.Locale('ru', 'RU'));
    expect(instance).toBe(own.L.current);
    expect(instance.logOutQuestion).toBe('Выйти?');
  });
});

describe('Locale', () => {
  const { Locale } = fresh().l10n;

  // The expected parts are listed as language, script, country, whereas the constructor takes the
  // country before the script. The last two rows show deprecated subtags replaced during parsing:
  // `in` gives `id`, `DD` gives `DE`.
  it.each([
    ['pl', ['pl', undefined, undefined], 'pl'],
    ['pl_PL', ['pl', undefined, 'PL'], 'pl_PL'],
    ['pl-PL', ['pl', undefined, 'PL'], 'pl_PL'],
    ['sr_Latn', ['sr', 'Latn', undefined], 'sr_Latn'],
    ['zh-Hant-TW', ['zh', 'Hant', 'TW'], 'zh_Hant_TW'],
    ['in_ID', ['id', undefined, 'ID'], 'id_ID'],
    ['de_DD', ['de', undefined, 'DE'], 'de_DE'],
  ])('parses %p', (text, [language, script, country], asText) => {
    const locale = Locale.parse(text);
    expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual([
      language,
      script,
      country,
    ]);
    expect(locale.toString()).toBe(asText);
  });
});
