import Constants from 'expo-constants';
import { Linking } from 'react-native';
import { OffertType, TradeType } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { DevicesServiceBase } from '../../../core/services/base/devices_service_base';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { UserServiceBase, type ExportedFile } from '../../../core/services/base/user_service_base';
import { HttpService } from '../../../core/services/deserializable/http_service';
import { KeptData } from '../../../core/services/kept_data';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { saveTextFile } from '../../../platform/file_download/file_download';
import { facebookSignIn, googleSignIn } from '../../../platform/social_sign_in';
import { SharedMethods } from '../../shared/shared_methods';
import { AppColors } from '../../theme';

/** The existing buy offer's entry is drawn in its own blue. */
export const BUY_OFFERT_COLOR = '#3F4B9A';

export type DrawerEntryId =
  | 'sellOffert'
  | 'joinUs'
  | 'buyOffert'
  | 'addBuyOffert'
  | 'logInto'
  | 'signUp'
  | 'changePassword'
  | 'blockedUsers'
  | 'downloadMyData'
  | 'logOut'
  | 'deleteAccount';

export interface DrawerEntry {
  id: DrawerEntryId;
  title: string;
  subtitle?: string;
  color: string;
  testID: string;
  /** Whether the entry carries the edit and end buttons of an own offer. */
  ownOffert: boolean;
}

export interface DrawerStateView {
  user?: UserModel;
  sellOffert?: OffertModel;
  buyOffert?: OffertModel;
}

/** The menu's entries, in order, for what the store holds. */
export function drawerEntries({ user, sellOffert, buyOffert }: DrawerStateView): DrawerEntry[] {
  const signedIn = user !== undefined;
  const entries: DrawerEntry[] = [];
  entries.push(
    signedIn && sellOffert !== undefined
      ? {
          id: 'sellOffert',
          title: L.current.mySellOffert,
          color: AppColors.primary,
          testID: 'drawer-sell-offert',
          ownOffert: true,
        }
      : {
          id: 'joinUs',
          title: L.current.joinUs,
          color: AppColors.primary,
          testID: 'drawer-add-sell',
          ownOffert: false,
        },
  );
  entries.push(
    signedIn && buyOffert !== undefined
      ? {
          id: 'buyOffert',
          title: L.current.myBuyOffert,
          color: BUY_OFFERT_COLOR,
          testID: 'drawer-buy-offert',
          ownOffert: true,
        }
      : {
          id: 'addBuyOffert',
          title: L.current.addBuyOffert,
          color: AppColors.black,
          testID: 'drawer-add-buy',
          ownOffert: false,
        },
  );
  if (!signedIn) {
    entries.push(
      {
        id: 'logInto',
        title: L.current.logInto,
        color: AppColors.black,
        testID: 'drawer-login',
        ownOffert: false,
      },
      {
        id: 'signUp',
        title: L.current.signUp,
        color: AppColors.black,
        testID: 'drawer-register',
        ownOffert: false,
      },
    );
    return entries;
  }
  // Accounts made through Google, Facebook or Apple have no password to change.
  if (user.isSocialMediaRegistered !== true) {
    entries.push({
      id: 'changePassword',
      title: L.current.changePassword,
      color: AppColors.black,
      testID: 'drawer-change-password',
      ownOffert: false,
    });
  }
  entries.push(
    {
      id: 'blockedUsers',
      title: L.current.blockedUsers,
      color: AppColors.black,
      testID: 'drawer-blocked-users',
      ownOffert: false,
    },
    {
      id: 'downloadMyData',
      title: L.current.downloadMyData,
      color: AppColors.black,
      testID: 'drawer-download-data',
      ownOffert: false,
    },
    {
      id: 'logOut',
      title: L.current.logOut,
      subtitle: user.email,
      color: AppColors.black,
      testID: 'drawer-logout',
      ownOffert: false,
    },
    // Last, away from the everyday entries.
    {
      id: 'deleteAccount',
      title: L.current.deleteAccount,
      color: AppColors.black,
      testID: 'drawer-delete-account',
      ownOffert: false,
    },
  );
  return entries;
}

export interface LegalLink {
  title: string;
  url: string;
  testID: string;
}

/** The server's pages about the rules, the data and deleting an account, for everyone. */
export function legalLinks(origin: string = settings.restBaseUrl): LegalLink[] {
  const base = origin.replace(/\/+$/, '');
  return [
    { title: L.current.termsOfService, url: `${base}/terms`, testID: 'drawer-terms' },
    { title: L.current.privacyPolicy, url: `${base}/privacy`, testID: 'drawer-privacy' },
    {
      title: L.current.accountDeletionPage,
      url: `${base}/account/delete`,
      testID: 'drawer-deletion-page',
    },
  ];
}

// Copies, so that the editor's template never shares a record with the store.
function copyLocation(location?: LocationModel): LocationModel | undefined {
  return location === undefined ? undefined : new LocationModel({ ...location });
}

function copyUser(user?: UserModel): UserModel | undefined {
  return user === undefined ? undefined : new UserModel({ ...user });
}

function template(tradeType: TradeType, other?: OffertModel): OffertModel {
  const offert = new OffertModel({ tradeType });
  // The user's other offer already says where they are and how to reach them.
  if (other !== undefined) {
    offert.location = copyLocation(other.location);
    offert.user = copyUser(other.user);
  }
  return offert;
}

/** A new sell offer: with the buy offer's location and user when there is one. */
export function newSellOffertTemplate(buyOffert?: OffertModel): OffertModel {
  return template(TradeType.sell, buyOffert);
}

/** A new buy offer: with the sell offer's location and user when there is one. */
export function newBuyOffertTemplate(sellOffert?: OffertModel): OffertModel {
  return template(TradeType.buy, sellOffert);
}

/**
 * Ends one of the user's own offers after "End offert?", then shows what the server now holds as
 * the user's current offer of that kind. Yields whether the user said yes.
 */
export async function endOffert(id: string | undefined, tradeType: TradeType): Promise<boolean> {
  if ((await SharedMethods.askIfSure(L.current.endOffertQuestion)) !== true) return false;
  const offerts = serviceLocator.get(OffertsServiceBase);
  if (id !== undefined) await SharedMethods.fireFuture(() => offerts.endOffert(id));
  // Wrapped, so that a failed fetch (nothing) differs from "no current offer" (absent offer).
  const current = await SharedMethods.fireFuture(async () => ({
    offert:
      tradeType === TradeType.buy
        ? await offerts.fetchCurrentBuyOffert()
        : await offerts.fetchCurrentSellOffert(),
  }));
  // A failed refresh leaves the entry as it was rather than hiding an offer that may still be on.
  if (current === undefined) return true;
  const appState = serviceLocator.get(AppState);
  if (tradeType === TradeType.buy) appState.setBuyOffert(current.offert);
  else appState.setSellOffert(current.offert);
  return true;
}

export type SignOutOfProviders = () => Promise<void>;

/** Ends whatever the Google and Facebook sign-in clients hold. */
export const signOutOfProviders: SignOutOfProviders = async () => {
  await Promise.all([googleSignIn.signOut(), facebookSignIn.logOut()]);
};

function logProblem(error: unknown): void {
  console.log('----ERROR------:');
  console.log(error);
}

/**
 * Logs out after "Log out?": forgets the saved session, takes this phone off the user's devices,
 * clears the store, ends the session on the server and then on the transport. The server's part
 * may fail (offline): the phone is logged out all the same. Yields whether the user said yes.
 */
export async function logOut(signOut: SignOutOfProviders = signOutOfProviders): Promise<boolean> {
  if ((await SharedMethods.askIfSure(L.current.logOutQuestion)) !== true) return false;
  const local = serviceLocator.get(LocalNotificationServiceBase);
  const appState = serviceLocator.get(AppState);
  const http = serviceLocator.get(HttpService);
  const token = http.token;
  const userId = appState.user?.id;

  forgetKeptData(userId);
  let removal: Promise<unknown> = Promise.resolve();
  try {
    if (userId !== undefined) {
      const device = await local.getDeviceDetails(userId);
      removal = serviceLocator.get(DevicesServiceBase).removeDevice(device).catch(logProblem);
    }
  } catch (error) {
    // Without a push token there is no device record to remove; the log-out still goes on.
    logProblem(error);
  }
  signOut().catch(logProblem);
  appState.clearUserData();
  // The device record can only be removed under its user's session, so the session ends after.
  await removal;
  if (token !== undefined) {
    // This session's token, not the transport's: a log-in made meanwhile keeps its own.
    await serviceLocator.get(AuthServiceBase).logOut(token).catch(logProblem);
  }
  if (http.token === token) http.setToken(undefined);
  return true;
}

// A shared phone keeps nothing of the session, lists and conversations of a user who left.
function forgetKeptData(userId: string | undefined): void {
  serviceLocator.get(LocalNotificationServiceBase).clearUserDataSavedLocally().catch(logProblem);
  if (userId !== undefined && serviceLocator.isRegistered(KeptData)) {
    serviceLocator.get(KeptData).forget(userId).catch(logProblem);
  }
}

/**
 * The phone's part of a log-out, for when the server has already ended the session (the account
 * was deleted): the same forgetting as `logOut`, without the question and without the requests
 * that need the session.
 */
export function logOutLocally(signOut: SignOutOfProviders = signOutOfProviders): void {
  const appState = serviceLocator.get(AppState);
  const http = serviceLocator.get(HttpService);
  forgetKeptData(appState.user?.id);
  signOut().catch(logProblem);
  appState.clearUserData();
  http.setToken(undefined);
}

export interface ExportDeps {
  exportData: () => Promise<ExportedFile>;
  save: (fileName: string, text: string) => Promise<void>;
}

const defaultExportDeps: ExportDeps = {
  exportData: () => serviceLocator.get(UserServiceBase).exportData(),
  save: (fileName, text) => saveTextFile(fileName, text),
};

/**
 * Fetches the account's data under the spinner and saves it under the server's file name; says
 * so when it is done. A refusal was already said by the service. Yields whether it was saved.
 */
export async function downloadMyData(deps: ExportDeps = defaultExportDeps): Promise<boolean> {
  const saved = await SharedMethods.fireFuture(async () => {
    const file = await deps.exportData();
    await deps.save(file.fileName, file.text);
    return true;
  });
  if (saved !== true) return false;
  SharedMethods.showNotificationInfo(L.current.myDataSaved);
  return true;
}

/** The version line: "v " and the version name, or "-" without one. */
export function versionText(version?: string | null): string {
  return `v ${version === undefined || version === null || version === '' ? '-' : version}`;
}

/** The app's version name from its configuration; absent when it cannot be read. */
export async function readAppVersion(
  read: () => string | undefined = () => Constants.expoConfig?.version,
): Promise<string | undefined> {
  try {
    return read();
  } catch (error) {
    logProblem(error);
    return undefined;
  }
}

export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/** Opens the maker's app-store page when it is set and the phone can open it. */
export function openOurApps(
  url: string | undefined = settings.appStoreUrl,
  opener: UrlOpener = Linking,
): Promise<boolean> {
  return openWebPage(url, opener);
}

/** Opens an address outside the app when the phone can open it. */
export async function openWebPage(
  url: string | undefined,
  opener: UrlOpener = Linking,
): Promise<boolean> {
  if (url === undefined) return false;
  try {
    if (!(await opener.canOpenURL(url))) return false;
    await opener.openURL(url);
    return true;
  } catch (error) {
    logProblem(error);
    return false;
  }
}

// ---- The about-the-maker presentation ----

export interface AboutMakerApp {
  name?: string;
  description?: string;
  imageUrl?: string;
}

export interface AboutMaker {
  name?: string;
  subtitle?: string;
  description?: string;
  imageUrl?: string;
  wwwUrl?: string;
  facebookUrl?: string;
  instagramUrl?: string;
  cityName?: string;
  /** Latitude in degrees. */
  x?: number;
  /** Longitude in degrees. */
  y?: number;
  companyName?: string;
  phoneNumber?: string;
  apps: AboutMakerApp[];
}

/** What the about button shows unless the deployment says otherwise. */
export const DEFAULT_ABOUT_MAKER: AboutMaker = {
  name: 'Agrivo',
  subtitle: 'O aplikacji',
  description:
    'Agrivo łączy rolników, firmy i kupujących. Publikuj oferty sprzedaży i kupna płodów ' +
    'rolnych, znajduj oferty w pobliżu i rozmawiaj z oferującymi bezpośrednio w aplikacji.',
  cityName: 'Warszawa',
  x: 52.2297,
  y: 21.0122,
  companyName: 'Zespół Agrivo',
  apps: [
    {
      name: 'Oferty sprzedaży',
      description: 'Pokaż swoje produkty ze zdjęciami, cenami i jednostkami.',
    },
    {
      name: 'Oferty kupna',
      description: 'Napisz, czego szukasz, a sprzedający sami się odezwą.',
    },
    {
      name: 'Czat',
      description: 'Ustal szczegóły z drugą stroną bez wychodzenia z aplikacji.',
    },
  ],
};

const TEXT_FIELDS = [
  'name',
  'subtitle',
  'description',
  'imageUrl',
  'wwwUrl',
  'facebookUrl',
  'instagramUrl',
  'cityName',
  'companyName',
  'phoneNumber',
] as const;

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function appsOf(value: unknown): AboutMakerApp[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({
      name: textOf(item.name),
      description: textOf(item.description),
      imageUrl: textOf(item.imageUrl),
    }));
}

/** The configured presentation over the default, field by field; values of a wrong kind are skipped. */
export function resolveAboutMaker(
  configured: Record<string, unknown> | undefined = settings.aboutMaker,
): AboutMaker {
  const result: AboutMaker = { ...DEFAULT_ABOUT_MAKER, apps: [...DEFAULT_ABOUT_MAKER.apps] };
  if (configured === undefined) return result;
  for (const key of TEXT_FIELDS) {
    const value = textOf(configured[key]);
    if (value !== undefined) result[key] = value;
  }
  const x = numberOf(configured.x);
  const y = numberOf(configured.y);
  if (x !== undefined) result.x = x;
  if (y !== undefined) result.y = y;
  const apps = appsOf(configured.apps);
  if (apps !== undefined) result.apps = apps;
  return result;
}

/** The offer shown by the about button: a company advert presenting the maker and its apps. */
export function getAuthorOffert(maker: AboutMaker = resolveAboutMaker()): OffertModel {
  return new OffertModel({
    title: maker.name,
    subtitle: maker.subtitle,
    mainImageUrl: maker.imageUrl,
    offertType: OffertType.company,
    realizations: maker.apps.map(
      (app, index) =>
        new RealizationModel({
          id: `about-${index + 1}`,
          name: app.name,
          description: app.description,
          imgUrl: app.imageUrl,
        }),
    ),
    categories: [],
    location: new LocationModel({ x: maker.x, y: maker.y, cityName: maker.cityName }),
    description: maker.description,
    user: new UserModel({ companyName: maker.companyName, phoneNumber: maker.phoneNumber }),
    wwwUrl: maker.wwwUrl,
    facebookUrl: maker.facebookUrl,
    instagramUrl: maker.instagramUrl,
    isAdvert: true,
  });
}
