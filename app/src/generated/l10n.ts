// Message accessor `L` and the localization delegate of the app.

import { englishTexts } from './intl/messages_en';
import { initializeMessages } from './intl/messages_all';
import type { MessageKey } from './intl/message_keys';
import { canonicalizedLocale, messageRegistry } from './intl/message_registry';

export { messageKeys } from './intl/message_keys';
export type { MessageKey } from './intl/message_keys';

// Deprecated subtags that phones still report (older Android gives "iw" for Hebrew).
const deprecatedLanguageSubtags: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * Old country codes and their successors, applied to the country part alone; `de` with `DD`
 * becomes `de_DE`. Keys are matched in exact case, before `L.load` puts the name into canonical
 * form.
 */
const deprecatedRegionSubtags: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * The own-property test keeps a subtag such as `constructor` from finding something inherited from
 * `Object.prototype`. A subtag outside the map comes back unchanged, the empty string included.
 */
function replaced(map: Readonly<Record<string, string>>, subtag: string): string {
  return Object.prototype.hasOwnProperty.call(map, subtag) ? map[subtag] : subtag;
}

/** A language with an optional script and country; deprecated subtags are replaced. */
export class Locale {
  /**
   * Kept in the case it was given: `PL` stays `PL`. A deprecated code has already been replaced
   * here, so `iw` reads as `he`.
   */
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  /**
   * Undefined when no country was given, but an empty string stays an empty string; `toString`
   * leaves out both, and `L.load` tests for the empty one.
   */
  readonly countryCode: string | undefined;

  /**
   * Country comes before script here, although the text form puts the script in the middle.
   * `parse` and `fromSubtags` end in this constructor too, so deprecated subtags are replaced in
   * this one place.
   */
  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = replaced(deprecatedLanguageSubtags, languageCode);
    this.scriptCode = scriptCode;
    this.countryCode =
      countryCode === undefined ? undefined : replaced(deprecatedRegionSubtags, countryCode);
  }

  /**
   * Names the parts, so script and country are not mixed up by position. A missing language
   * becomes `und`, the standard code for an undetermined language; an empty one is kept as it is.
   */
  static fromSubtags(subtags: {
    languageCode?: string;
    scriptCode?: string;
    countryCode?: string;
  }): Locale {
    return new Locale(subtags.languageCode ?? 'und', subtags.countryCode, subtags.scriptCode);
  }

  /** "pl", "pl_PL", "pl-PL", "zh_Hant_TW"; a four-letter second part is a script. */
  static parse(text: string): Locale {
    // `zh-Hant-TW` splits into `zh`, `Hant`, `TW`. An empty text still yields one part, so the
    // language is then the empty string and not `und`.
    const [languageCode, ...rest] = text.split(/[-_]/);
    // `shift` takes the script out of `rest`, which moves the country to `rest[0]` for the next
    // line. For `pl_PL` the pattern fails on the two letters, nothing is removed and `PL` is read
    // as the country. `POSIX` has five letters, so it is taken as a country as well; parts after
    // the country are dropped.
    const scriptCode = rest.length > 0 && /^[A-Za-z]{4}$/.test(rest[0]) ? rest.shift() : undefined;
    return Locale.fromSubtags({ languageCode, scriptCode, countryCode: rest[0] });
  }

  /** "pl_PL"; the language alone when there is neither script nor country. */
  toString(): string {
    let out = this.languageCode;
    // Tests for truthiness, not for undefined, so that an empty script or country adds no trailing
    // underscore.
    if (this.scriptCode) out += `_${this.scriptCode}`;
    if (this.countryCode) out += `_${this.countryCode}`;
    return out;
  }
}

export type LocaleInput = Locale | string;

/**
 * A `Locale` object passes through untouched, as its constructor has already replaced deprecated
 * subtags; text gets the same treatment through `parse`.
 */
function toLocale(locale: LocaleInput): Locale {
  return typeof locale === 'string' ? Locale.parse(locale) : locale;
}

/**
 * This list is kept apart from the loaders in `messages_all`, and the two must name the same
 * languages. One listed here without a loader would count as supported yet show English texts; a
 * loader without an entry here would work through `L.load` while `isSupported` says false. A test
 * fixes the order.
 */
const supportedLocales: readonly Locale[] = [
  new Locale('en'),
  new Locale('de'),
  new Locale('pl'),
  new Locale('ru'),
];

/**
 * Holds no state: questions about languages are answered from the module's list, and loading is
 * handed to `L`. Any two instances therefore behave alike.
 */
export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** Compares the language only; the country is ignored. */
  isSupported(locale: LocaleInput | null | undefined): boolean {
    // Must come before `toLocale`, which would hand null or undefined on and make the read of
    // `languageCode` throw.
    if (locale === null || locale === undefined) return false;
    // A text such as `de_AT` is parsed first, leaving `de` to compare; `fr_PL` leaves `fr`, which
    // is not listed. The comparison is exact, case included.
    const languageCode = toLocale(locale).languageCode;
    return supportedLocales.some((supported) => supported.languageCode === languageCode);
  }

  load(locale: LocaleInput): Promise<L> {
    return L.load(locale);
  }

  // The catalogue is part of the program and never changes while it runs.
  shouldReload(_old?: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * Passes the English text along as the default, which covers each way a translation can be absent:
 * no table loaded yet, no table for the current locale, or a table without this key. With German
 * loaded, `ton` has no entry and gives `Tons`. The lookup is repeated on each call and nothing is
 * stored here, so the result follows the locale of the moment.
 */
function text(key: MessageKey): string {
  return messageRegistry.message(englishTexts[key], key);
}

/** One read-only text per message key, for the locale of the most recent load. */
export class L {
  /**
   * Created while the class is being defined, so `AppLocalizationDelegate` must be declared above.
   * The delegate uses `L` inside a method, which runs later, so the two can refer to each other.
   */
  static readonly delegate = new AppLocalizationDelegate();

  private static latest: L | undefined;

  /** The instance of the most recent load; English texts before any load. */
  static get current(): L {
    return (L.latest ??= new L());
  }

  /**
   * Registers the table, then switches the default locale, then publishes a new instance. It
   * resolves for a language without a table as well: after `load('fr')` the default is `fr`, no
   * table matches and the getters return English, even if Polish was showing before. When loads
   * overlap, the one that finishes last sets the locale.
   */
  static async load(locale: LocaleInput): Promise<L> {
    const parsed = toLocale(locale);
    // With an empty country the name is the language alone: `pl` and an empty country give `pl`. A
    // script is left out too in that case, whereas `toString` would keep it.
    const name = parsed.countryCode === '' ? parsed.languageCode : parsed.toString();
    const localeName = canonicalizedLocale(name);
    // Awaited before the switch below, because a default locale whose table is not registered yet
    // would show English in the meantime. The boolean result is not needed: without a match the
    // getters fall back to English.
    await initializeMessages(localeName);
    // The full name is kept, not the name of the table found: `de_AT` stays `de_AT`, and the
    // registry works its way to `de` at lookup.
    messageRegistry.defaultLocale = localeName;
    // Older instances show the new language as well, since they read the same registry. A new
    // object per load still lets a holder notice the change by comparing references.
    const instance = new L();
    L.latest = instance;
    return instance;
  }

  // There is one catalogue for the whole app, so every caller shares the current instance.
  static of(_context?: unknown): L {
    return L.current;
  }

  /**
   * The getters from here on follow one pattern: the getter's name, the key it passes and the
   * entry in `messageKeys` are the same word. A test compares the getter names with the keys, so a
   * new message needs its key, its getter, its texts in the tables and a new total in that test.
   * Read a getter when the text is shown; a string kept from before a load stays in the old
   * language.
   */
  get abouthAuthor(): string {
    return text('abouthAuthor');
  }

  get accountDeletionPage(): string {
    return text('accountDeletionPage');
  }

  get addBuyOffert(): string {
    return text('addBuyOffert');
  }

  get addImage(): string {
    return text('addImage');
  }

  get addRealization(): string {
    return text('addRealization');
  }

  get addRealizations(): string {
    return text('addRealizations');
  }

  get address(): string {
    return text('address');
  }

  get addToFavourites(): string {
    return text('addToFavourites');
  }

  get all(): string {
    return text('all');
  }

  get appVersion(): string {
    return text('appVersion');
  }

  get back(): string {
    return text('back');
  }

  get backToTop(): string {
    return text('backToTop');
  }

  get block(): string {
    return text('block');
  }

  get blockedSince(): string {
    return text('blockedSince');
  }

  get blockedUsers(): string {
    return text('blockedUsers');
  }

  get blockUser(): string {
    return text('blockUser');
  }

  get blockUserQuestion(): string {
    return text('blockUserQuestion');
  }

  get cakeName(): string {
    return text('cakeName');
  }

  get callOwner(): string {
    return text('callOwner');
  }

  get cancel(): string {
    return text('cancel');
  }

  get categories(): string {
    return text('categories');
  }

  get changeImage(): string {
    return text('changeImage');
  }

  get changeLocation(): string {
    return text('changeLocation');
  }

  /**
   * The German and Russian tables carry the Polish text under this key, and a test compares them,
   * so the three have to change together.
   */
  get changePassword(): string {
    return text('changePassword');
  }

  get chatMenu(): string {
    return text('chatMenu');
  }

  get chatPartnerDeleted(): string {
    return text('chatPartnerDeleted');
  }

  /**
   * Its Polish text is fixed word for word in the tests, as are those of `close` and
   * `updateLocation`.
   */
  get checkMarketingChoices(): string {
    return text('checkMarketingChoices');
  }

  get checkYourEmailInbox(): string {
    return text('checkYourEmailInbox');
  }

  get chooseCategories(): string {
    return text('chooseCategories');
  }

  get clear(): string {
    return text('clear');
  }

  get close(): string {
    return text('close');
  }

  get closeApplicationQuestion(): string {
    return text('closeApplicationQuestion');
  }

  get company(): string {
    return text('company');
  }

  get companyName(): string {
    return text('companyName');
  }

  get companys(): string {
    return text('companys');
  }

  get companysOffert(): string {
    return text('companysOffert');
  }

  get confectioners(): string {
    return text('confectioners');
  }

  get createOffert(): string {
    return text('createOffert');
  }

  get currentLocation(): string {
    return text('currentLocation');
  }

  get currentPassword(): string {
    return text('currentPassword');
  }

  get date(): string {
    return text('date');
  }

  get dateInvalid(): string {
    return text('dateInvalid');
  }

  /**
   * A reserved word is allowed as a property name, but not as a variable: destructuring needs a
   * new name, as in `{ delete: label }`. The same goes for `private`.
   */
  get delete(): string {
    return text('delete');
  }

  get deleteAccount(): string {
    return text('deleteAccount');
  }

  get deleteAccountByPage(): string {
    return text('deleteAccountByPage');
  }

  get deleteAccountForever(): string {
    return text('deleteAccountForever');
  }

  get deleteAccountKept(): string {
    return text('deleteAccountKept');
  }

  get deleteAccountPasswordHint(): string {
    return text('deleteAccountPasswordHint');
  }

  get deleteAccountQuestion(): string {
    return text('deleteAccountQuestion');
  }

  get deleteAccountRemoved(): string {
    return text('deleteAccountRemoved');
  }

  get deleteAccountSocialHint(): string {
    return text('deleteAccountSocialHint');
  }

  get deletedAccount(): string {
    return text('deletedAccount');
  }

  get description(): string {
    return text('description');
  }

  get designAndRealization(): string {
    return text('designAndRealization');
  }

  /**
   * The German word equals the English one, and the translation test lists it as an exception.
   * `reportReasonSpam` is the other such key.
   */
  get details(): string {
    return text('details');
  }

  get dismiss(): string {
    return text('dismiss');
  }

  get distancesNeedLocation(): string {
    return text('distancesNeedLocation');
  }

  get done(): string {
    return text('done');
  }

  get dontKnow(): string {
    return text('dontKnow');
  }

  get dontRememberPassword(): string {
    return text('dontRememberPassword');
  }

  get downloadMyData(): string {
    return text('downloadMyData');
  }

  get editOffert(): string {
    return text('editOffert');
  }

  get email(): string {
    return text('email');
  }

  get emailAddressNotCorrect(): string {
    return text('emailAddressNotCorrect');
  }

  get emailOccupied(): string {
    return text('emailOccupied');
  }

  get end(): string {
    return text('end');
  }

  get endOffert(): string {
    return text('endOffert');
  }

  get endOffertQuestion(): string {
    return text('endOffertQuestion');
  }

  get enterAddressUrl(): string {
    return text('enterAddressUrl');
  }

  get enterCorrectPhoneNumber(): string {
    return text('enterCorrectPhoneNumber');
  }

  get enterLocation(): string {
    return text('enterLocation');
  }

  get enterValidAddressUrl(): string {
    return text('enterValidAddressUrl');
  }

  get enterValidPrice(): string {
    return text('enterValidPrice');
  }

  get enterYourPassword(): string {
    return text('enterYourPassword');
  }

  /**
   * `defaultUiHooks.errorOccuredText` reads this at call time, for errors without a message of
   * their own. English gives `Error occured`.
   */
  get errorOccured(): string {
    return text('errorOccured');
  }

  get explore(): string {
    return text('explore');
  }

  get favourite(): string {
    return text('favourite');
  }

  get favourites(): string {
    return text('favourites');
  }

  get favouritesConfectioners(): string {
    return text('favouritesConfectioners');
  }

  get featured(): string {
    return text('featured');
  }

  get fetchLocation(): string {
    return text('fetchLocation');
  }

  get findingAddress(): string {
    return text('findingAddress');
  }

  get goFurther(): string {
    return text('goFurther');
  }

  get gridView(): string {
    return text('gridView');
  }

  get helloAgain(): string {
    return text('helloAgain');
  }

  get hideSearch(): string {
    return text('hideSearch');
  }

  get iAccept(): string {
    return text('iAccept');
  }

  get iBuy(): string {
    return text('iBuy');
  }

  get iSell(): string {
    return text('iSell');
  }

  get imageNotSupported(): string {
    return text('imageNotSupported');
  }

  get imageTooLarge(): string {
    return text('imageTooLarge');
  }

  get information(): string {
    return text('information');
  }

  get joinUs(): string {
    return text('joinUs');
  }

  /**
   * German and Russian hold the English text in their own tables, so this is no fallback; both
   * give `Kilogram`.
   */
  get kilogram(): string {
    return text('kilogram');
  }

  get kilogramShort(): string {
    return text('kilogramShort');
  }

  get lastName(): string {
    return text('lastName');
  }

  get listView(): string {
    return text('listView');
  }

  get loadingPhoto(): string {
    return text('loadingPhoto');
  }

  get location(): string {
    return text('location');
  }

  get locationFarFirst(): string {
    return text('locationFarFirst');
  }

  get locationNearFirst(): string {
    return text('locationNearFirst');
  }

  get logInto(): string {
    return text('logInto');
  }

  get loginToReport(): string {
    return text('loginToReport');
  }

  get logOut(): string {
    return text('logOut');
  }

  /**
   * The tests use this message to tell which language answered, as its text differs in all four
   * tables; a new wording has to be repeated there.
   */
  get logOutQuestion(): string {
    return text('logOutQuestion');
  }

  get loggedIn(): string {
    return text('loggedIn');
  }

  get loggedOut(): string {
    return text('loggedOut');
  }

  get login(): string {
    return text('login');
  }

  get logingIn(): string {
    return text('logingIn');
  }

  get lookingFor(): string {
    return text('lookingFor');
  }

  get many(): string {
    return text('many');
  }

  get mapScale(): string {
    return text('mapScale');
  }

  get marketingAgreements(): string {
    return text('marketingAgreements');
  }

  get marketingAgreementsText(): string {
    return text('marketingAgreementsText');
  }

  get menu(): string {
    return text('menu');
  }

  get messageNotSent(): string {
    return text('messageNotSent');
  }

  get messageUnreadable(): string {
    return text('messageUnreadable');
  }

  /**
   * One text, not to be confused with the `messages` map of a language table.
   */
  get messages(): string {
    return text('messages');
  }

  get messageWaiting(): string {
    return text('messageWaiting');
  }

  get mine(): string {
    return text('mine');
  }

  get my(): string {
    return text('my');
  }

  get myBuyOffert(): string {
    return text('myBuyOffert');
  }

  get myDataSaved(): string {
    return text('myDataSaved');
  }

  get mySellOffert(): string {
    return text('mySellOffert');
  }

  /**
   * An instance getter: `L.current.name` is the message, whereas `L.name` is the built-in name of
   * the class. Both are strings, so the compiler does not tell them apart.
   */
  get name(): string {
    return text('name');
  }

  get nameTooShort(): string {
    return text('nameTooShort');
  }

  get newMessage(): string {
    return text('newMessage');
  }

  get newPassword(): string {
    return text('newPassword');
  }

  get newPasswordBeenSentToYourEmail(): string {
    return text('newPasswordBeenSentToYourEmail');
  }

  get newTastes(): string {
    return text('newTastes');
  }

  get newVersionReady(): string {
    return text('newVersionReady');
  }

  get next(): string {
    return text('next');
  }

  get no(): string {
    return text('no');
  }

  get noBlockedUsers(): string {
    return text('noBlockedUsers');
  }

  get noCategories(): string {
    return text('noCategories');
  }

  get noConfectioners(): string {
    return text('noConfectioners');
  }

  get noData(): string {
    return text('noData');
  }

  get noFavorites(): string {
    return text('noFavorites');
  }

  get noInternetConnection(): string {
    return text('noInternetConnection');
  }

  get noMessages(): string {
    return text('noMessages');
  }

  get noOfferts(): string {
    return text('noOfferts');
  }

  get noOffertsMatching(): string {
    return text('noOffertsMatching');
  }

  get noOneWroteYet(): string {
    return text('noOneWroteYet');
  }

  get number(): string {
    return text('number');
  }

  get offers(): string {
    return text('offers');
  }

  get offert(): string {
    return text('offert');
  }

  get offertExpired(): string {
    return text('offertExpired');
  }

  get offertName(): string {
    return text('offertName');
  }

  get offertType(): string {
    return text('offertType');
  }

  get offerts(): string {
    return text('offerts');
  }

  get offlineDataFrom(): string {
    return text('offlineDataFrom');
  }

  get onlyLettersAllowed(): string {
    return text('onlyLettersAllowed');
  }

  get onlyNumbers(): string {
    return text('onlyNumbers');
  }

  get openOffert(): string {
    return text('openOffert');
  }

  /**
   * Absent from the Russian table, so Russian gets `or sign in with` through the default; the
   * German table holds the same words itself. Polish has `lub zaloguj się przez`.
   */
  get orSignInWith(): string {
    return text('orSignInWith');
  }

  get other(): string {
    return text('other');
  }

  get ourApps(): string {
    return text('ourApps');
  }

  get password(): string {
    return text('password');
  }

  get passwordChanged(): string {
    return text('passwordChanged');
  }

  get passwordInvalid(): string {
    return text('passwordInvalid');
  }

  get passwordsDoNotMatch(): string {
    return text('passwordsDoNotMatch');
  }

  get paswordTooShort(): string {
    return text('paswordTooShort');
  }

  get phoneNumberInvalid(): string {
    return text('phoneNumberInvalid');
  }

  get photoNotLoaded(): string {
    return text('photoNotLoaded');
  }

  get photoUploadCancelled(): string {
    return text('photoUploadCancelled');
  }

  get piece(): string {
    return text('piece');
  }

  get pieceShort(): string {
    return text('pieceShort');
  }

  get pleaseResetMyPasswordForThisEmailAddress(): string {
    return text('pleaseResetMyPasswordForThisEmailAddress');
  }

  get pointLocation(): string {
    return text('pointLocation');
  }

  get pointedLocation(): string {
    return text('pointedLocation');
  }

  get portion(): string {
    return text('portion');
  }

  get portionShort(): string {
    return text('portionShort');
  }

  get positionUnavailable(): string {
    return text('positionUnavailable');
  }

  get preparingPhoto(): string {
    return text('preparingPhoto');
  }

  get price(): string {
    return text('price');
  }

  get priceHighestFirst(): string {
    return text('priceHighestFirst');
  }

  get priceLowestFirst(): string {
    return text('priceLowestFirst');
  }

  get priceOutOfRange(): string {
    return text('priceOutOfRange');
  }

  get pricePerKg(): string {
    return text('pricePerKg');
  }

  get privacyLink(): string {
    return text('privacyLink');
  }

  get privacyPolicy(): string {
    return text('privacyPolicy');
  }

  get private(): string {
    return text('private');
  }

  get privateOffert(): string {
    return text('privateOffert');
  }

  get privately(): string {
    return text('privately');
  }

  get problemOccured(): string {
    return text('problemOccured');
  }

  get refresh(): string {
    return text('refresh');
  }

  get refreshApp(): string {
    return text('refreshApp');
  }

  get register(): string {
    return text('register');
  }

  get registering(): string {
    return text('registering');
  }

  get removeFromFavoritesQuestion(): string {
    return text('removeFromFavoritesQuestion');
  }

  get removeFromFavourites(): string {
    return text('removeFromFavourites');
  }

  get removeRealization(): string {
    return text('removeRealization');
  }

  get repeatPassword(): string {
    return text('repeatPassword');
  }

  get reportLastMessage(): string {
    return text('reportLastMessage');
  }

  get reportMessage(): string {
    return text('reportMessage');
  }

  get reportOffert(): string {
    return text('reportOffert');
  }

  get reportReasonFraud(): string {
    return text('reportReasonFraud');
  }

  get reportReasonLabel(): string {
    return text('reportReasonLabel');
  }

  get reportReasonOffensive(): string {
    return text('reportReasonOffensive');
  }

  get reportReasonOther(): string {
    return text('reportReasonOther');
  }

  get reportReasonRequired(): string {
    return text('reportReasonRequired');
  }

  get reportReasonSpam(): string {
    return text('reportReasonSpam');
  }

  get reportReasonWrongCategory(): string {
    return text('reportReasonWrongCategory');
  }

  get reportTextLabel(): string {
    return text('reportTextLabel');
  }

  get reportTextTooLong(): string {
    return text('reportTextTooLong');
  }

  get reportUser(): string {
    return text('reportUser');
  }

  get resetPassword(): string {
    return text('resetPassword');
  }

  get resetPasswordLinkSent(): string {
    return text('resetPasswordLinkSent');
  }

  get safetyTip(): string {
    return text('safetyTip');
  }

  get saleAs(): string {
    return text('saleAs');
  }

  get save(): string {
    return text('save');
  }

  get search(): string {
    return text('search');
  }

  get searchCake(): string {
    return text('searchCake');
  }

  get searchConfectioner(): string {
    return text('searchConfectioner');
  }

  get searchThing(): string {
    return text('searchThing');
  }

  get selectImage(): string {
    return text('selectImage');
  }

  get send(): string {
    return text('send');
  }

  get sendingMessage(): string {
    return text('sendingMessage');
  }

  get sendReport(): string {
    return text('sendReport');
  }

  get sendResetPasswordLinkToEmailQuestion(): string {
    return text('sendResetPasswordLinkToEmailQuestion');
  }

  get sender(): string {
    return text('sender');
  }

  get setLocation(): string {
    return text('setLocation');
  }

  get settings(): string {
    return text('settings');
  }

  get signInWithApple(): string {
    return text('signInWithApple');
  }

  get signInWithFacebook(): string {
    return text('signInWithFacebook');
  }

  get signInWithGoogle(): string {
    return text('signInWithGoogle');
  }

  get signUp(): string {
    return text('signUp');
  }

  get signUpProblem(): string {
    return text('signUpProblem');
  }

  get sort(): string {
    return text('sort');
  }

  get sureNotToAddPhoneNumber(): string {
    return text('sureNotToAddPhoneNumber');
  }

  get takeImage(): string {
    return text('takeImage');
  }

  get termsAcceptance(): string {
    return text('termsAcceptance');
  }

  get termsChanged(): string {
    return text('termsChanged');
  }

  get termsDialogTitle(): string {
    return text('termsDialogTitle');
  }

  get termsForNewAccount(): string {
    return text('termsForNewAccount');
  }

  get termsLink(): string {
    return text('termsLink');
  }

  get termsNotAccepted(): string {
    return text('termsNotAccepted');
  }

  get termsOfService(): string {
    return text('termsOfService');
  }

  get textTooLong(): string {
    return text('textTooLong');
  }

  get textTooShort(): string {
    return text('textTooShort');
  }

  /**
   * German and Russian have no entry for this key or for `tonShort` and fall back to `Tons` and
   * `tons`. Polish has `Tona` and `ton`.
   */
  get ton(): string {
    return text('ton');
  }

  get tonShort(): string {
    return text('tonShort');
  }

  get tryAgain(): string {
    return text('tryAgain');
  }

  get typeYourMessage(): string {
    return text('typeYourMessage');
  }

  get unblock(): string {
    return text('unblock');
  }

  get unblockUser(): string {
    return text('unblockUser');
  }

  get unblockUserQuestion(): string {
    return text('unblockUserQuestion');
  }

  /**
   * Reached through an instance, so the global `undefined` is not affected. A dynamic read such as
   * `texts[key]` with `key` undefined turns the key into the word `undefined` and returns this
   * message.
   */
  get undefined(): string {
    return text('undefined');
  }

  get understood(): string {
    return text('understood');
  }

  get unit(): string {
    return text('unit');
  }

  /** "{count}" stands for the number. */
  get unreadCount(): string {
    // The placeholder comes back unreplaced; whoever shows the text has to put the number in.
    return text('unreadCount');
  }

  get updateLocation(): string {
    return text('updateLocation');
  }

  get uploadingPhotos(): string {
    return text('uploadingPhotos');
  }

  /** "{current}", "{count}" and "{percent}" stand for the numbers. */
  get uploadingPhotosProgress(): string {
    // All three placeholders are still in the returned text, since `text` does no formatting.
    return text('uploadingPhotosProgress');
  }

  get userBlocked(): string {
    return text('userBlocked');
  }

  get userUnblocked(): string {
    return text('userUnblocked');
  }

  get valueInvalid(): string {
    return text('valueInvalid');
  }

  get views(): string {
    return text('views');
  }

  get warning(): string {
    return text('warning');
  }

  get webPages(): string {
    return text('webPages');
  }

  get website(): string {
    return text('website');
  }

  get writeMessage(): string {
    return text('writeMessage');
  }

  get wrongEmailOrPassword(): string {
    return text('wrongEmailOrPassword');
  }

  /**
   * Changes with the latest load, on old instances too: `Tak` after Polish, `Ja` after German,
   * `Yes` again after a language without a table.
   */
  get yes(): string {
    return text('yes');
  }

  get you(): string {
    return text('you');
  }

  get yourFavourites(): string {
    return text('yourFavourites');
  }
}
