/*
 * Draws one offer in full: picture, texts, realization rows, links, report and block actions, and
 * a bottom bar that depends on who is looking. The offer comes in as a prop and is handed down,
 * while the user, the favourites, the own offers, the position and the blocks are read from stores
 * in the service locator. The parts that read them are observers, so they redraw by themselves
 * when a store changes. Presses go to small helpers or imported actions; those that alter a store
 * show their result through that redraw, not through local state. AppState and BlocksState
 * therefore have to be registered before the screen renders.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { OffertModel } from '../../../core/data/models/offert_model';
import type { RealizationModel } from '../../../core/data/models/realization_model';
import { AppState } from '../../../core/data/states/app_state';
import { BlocksState } from '../../../core/data/states/blocks_state';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import {
  ChatArgs,
  CreateAdvertArgs,
  LoginScreenArgs,
  RealizationPreviewArgs,
} from '../../route_args';
import { SmallRoundedButton } from '../../shared/project/small_rounded_button';
import { SharedMethods } from '../../shared/shared_methods';
import { appAssets } from '../../shared/widgets/loading_asset_image';
import { LoadingImage } from '../../shared/widgets/loading_image';
import { MessageIcon } from '../../shared/widgets/message_icon';
import { RoundedButton } from '../../shared/widgets/rounded_button';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';
import {
  blockWithQuestion,
  ensureBlocksKnown,
  unblockWithQuestion,
} from '../blocked_users_screen/blocks_logic';
import { placeLine } from '../home_screen/tabs/offers_tab_logic';
import { openReportSheet } from '../report_screen/report_sheet';
import { signedInOrAskToLogIn } from '../report_screen/report_logic';
import { fetchThreadIdFor, toggleFavorite } from './offert_details_actions';
import {
  BottomBarCase,
  bottomBarCase,
  hasText,
  isFavorite,
  safetyActionsShown,
  offertPicturePath,
  phoneCallUrl,
  prepareLink,
} from './offert_details_logic';
import { RealizationHorizontalTile } from './realization_horizontal_tile';

const DEFAULT_OFFERT_PICTURE = appAssets['assets/default_offert.png'];

const FACEBOOK_BLUE = '#0F91F3';
const INSTAGRAM_PLUM = '#76485F';

export interface OffertDetailsScreenProps {
  /**
   * Without an offer the screen falls back to an empty model, for which no view is counted.
   */
  offert?: OffertModel;
}

/**
 * Looks the store up on each call instead of keeping it in a constant, so this module can be
 * loaded before the store is registered.
 */
const _appState = () => serviceLocator.get(AppState);

/** Opens an offer's web or social link; a failure goes to the console only. */
async function _openLink(url: string): Promise<void> {
  try {
    await Linking.openURL(prepareLink(url));
  } catch (error) {
    console.log(`could not open ${url}:`, error);
  }
}

/** Calls the owner when the device can dial; otherwise nothing happens. */
async function _call(phoneNumber: string): Promise<void> {
  const url = phoneCallUrl(phoneNumber);
  try {
    // A device that cannot dial answers false and the press ends quietly. Both calls are inside
    // the try, so a rejection from either one is only logged.
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (error) {
    console.log(`could not call ${phoneNumber}:`, error);
  }
}

/**
 * An offer without a view count is announced with 0.
 */
function _showViews(offert: OffertModel): void {
  SharedMethods.showNotificationInfo(`${L.current.views}: ${offert.views ?? 0}`);
}

function _openRealization(realization: RealizationModel): void {
  void AppNavigator.pushNamed('image-preview', new RealizationPreviewArgs({ realization }));
}

async function _writeMessage(offert: OffertModel): Promise<void> {
  // The result is a tagged value with three kinds. Only "noThreadYet" stops here with a notice;
  // the other two go on to the chat.
  const found = await fetchThreadIdFor(offert);
  if (found.kind === 'noThreadYet') {
    SharedMethods.showNotificationInfo(L.current.noOneWroteYet);
    return;
  }
  // A failed lookup still opens the chat, without a thread id (the argument type wants one).
  const threadId = found.kind === 'thread' ? found.threadId : undefined;
  // The offer id goes along in both cases, so the chat still knows its offer when there is no
  // thread id.
  void AppNavigator.pushNamed('chat', new ChatArgs({ threadId, offertId: offert.id }));
}

/** One offer in full; counts a view on the server each time it is opened. */
export const OffertDetailsScreen = observer(function OffertDetailsScreen({
  offert: given,
}: OffertDetailsScreenProps) {
  // The ref keeps a single fallback model for the life of the screen. A new model on each render
  // would change the identity of the offer, and with it the dependency of the effect below.
  const offertRef = useRef<OffertModel>(given ?? new OffertModel());
  // The prop wins whenever there is one, so a later render with another offer shows that offer.
  const offert = given ?? offertRef.current;
  // Read once on the first render and then kept, so the bar, the gap beneath the content and the
  // safety actions agree with each other for as long as the screen is mounted.
  const isAdvert = useRef(offert.isAdvert === true).current;

  // Once per opening, whoever looks; the answer does not matter.
  const counted = useRef(false);
  // The effect runs again when another offer object arrives, and the ref is what holds it to one
  // request per mount. The flag is raised before the id is checked, so the first offer settles the
  // matter whether it has an id or not.
  useEffect(() => {
    if (counted.current) return;
    counted.current = true;
    const id = offert.id;
    if (!hasText(id)) return;
    // The request is not awaited, and its failure is swallowed: a view that could not be counted
    // must not disturb the viewer or surface as an unhandled rejection.
    serviceLocator
      .get(OffertsServiceBase)
      .incrementViews(id)
      .catch(() => undefined);
  }, [offert]);

  // The back button and the bottom bar are siblings placed after the ScrollView and positioned
  // absolutely. They stay in place over the content while it scrolls, and being later in the tree
  // they are drawn on top of it.
  return (
    <DefaultScaffold
      body={
        <View style={styles.fill} testID="offert-details-screen">
          <ScrollView style={styles.fill} contentContainerStyle={styles.noPadding}>
            <PictureArea offert={offert} />
            <ContentCard offert={offert} isAdvert={isAdvert} />
          </ScrollView>
          <View style={styles.backButton}>
            <SmallRoundedButton
              icon="chevron-left"
              bordered
              onPress={() => AppNavigator.pop()}
              testID="offert-details-back"
            />
          </View>
          {isAdvert ? null : <BottomBar offert={offert} />}
        </View>
      }
    />
  );
});

/**
 * The white strip covers the lowest 35 of the 250 units of picture. Its rounded top corners make
 * the white card below look as if it overlapped the photo. This part knows nothing of the deleted
 * state, so an expired offer keeps its picture.
 */
function PictureArea({ offert }: { offert: OffertModel }) {
  return (
    <View style={styles.pictureArea} testID="offert-details-picture">
      <LoadingImage
        url={offertPicturePath(offert) ?? DEFAULT_OFFERT_PICTURE}
        width="100%"
        height={250}
        fit="cover"
        alt={offert.getFullName()}
        testID="offert-details-image"
      />
      <View style={styles.pictureStrip} />
    </View>
  );
}

function ContentCard({ offert, isAdvert }: { offert: OffertModel; isAdvert: boolean }) {
  // Returns before anything else is drawn, so a deleted offer shows no owner, phone number, links
  // or safety actions.
  if (offert.isDeleted === true) {
    return (
      <View style={[styles.card, styles.expired]} testID="offert-details-expired">
        <MessageIcon text={L.current.offertExpired} />
      </View>
    );
  }
  // Empty entries are dropped before the rows are numbered. A list of a, null, b gives the indexes
  // 0 and 1, so the alternating direction and the test ids have no holes.
  const realizations = (offert.realizations ?? []).filter(
    (realization): realization is RealizationModel => realization != null,
  );
  // A row is keyed by its realization id, or by its position ("at-2") when it has none. The last
  // gap is as high as the bottom bar, 80, so the end of the content can be scrolled clear of it;
  // an advert has no bar and so gets no gap.
  return (
    <View style={[styles.card, styles.content]}>
      <Header offert={offert} />
      <View style={styles.gap20} />
      <Text style={styles.title} numberOfLines={1}>
        {L.current.description}
      </Text>
      <View style={styles.gap10} />
      <Text style={styles.bodyText} numberOfLines={30} testID="offert-details-description">
        {offert.description ?? ''}
      </Text>
      <View style={styles.gap20} />
      {realizations.map((realization, index) => (
        <RealizationHorizontalTile
          key={realization.id ?? `at-${index}`}
          realization={realization}
          index={index}
          onTap={_openRealization}
          testID={`offert-details-realization-${index}`}
        />
      ))}
      <View style={styles.gap20} />
      <LinksRow offert={offert} />
      {isAdvert ? null : <SafetyActions offert={offert} />}
      {isAdvert ? null : <View style={styles.gap80} testID="offert-details-bar-gap" />}
    </View>
  );
}

/**
 * Who offers, what kind, and where (the town and, with a position, how far); the phone number
 * written out beside its call button, so it can be read and typed into another phone.
 */
const Header = observer(function Header({ offert }: { offert: OffertModel }) {
  const phoneNumber = offert.user?.phoneNumber;
  // Read here so the distance follows the store's position.
  const place = placeLine(offert, offert.getDistance());
  // Pressing the texts shows the view count, while the call button stays outside that pressable
  // area and keeps its own press. The place line depends on the town's name: without one nothing
  // is written there, even when the distance is known.
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.headerTexts}
        onPress={() => _showViews(offert)}
        testID="offert-details-header"
      >
        <Text
          style={styles.name}
          numberOfLines={2}
          testID="offert-details-name"
          role="heading"
          aria-level={1}
        >
          {offert.getFullName()}
        </Text>
        <Text style={styles.kind} numberOfLines={1} testID="offert-details-kind">
          {offert.getOffertTypeName()}
        </Text>
        {offert.location?.cityName ? (
          <Text style={styles.place} numberOfLines={2} testID="offert-details-place">
            {place}
          </Text>
        ) : null}
      </Pressable>
      {hasText(phoneNumber) ? (
        <View style={styles.phone}>
          <Text style={styles.phoneNumber} selectable testID="offert-details-phone">
            {phoneNumber}
          </Text>
          <SmallRoundedButton
            icon="call"
            bordered
            onPress={() => void _call(phoneNumber)}
            testID="offert-details-call"
            label={`${L.current.callOwner}: ${phoneNumber}`}
          />
        </View>
      ) : null}
    </View>
  );
});

/** What each link is called aloud: the brands by their names, the page as a page. */
const LINK_NAMES: Record<LinkButton['key'], () => string> = {
  facebook: () => 'Facebook',
  instagram: () => 'Instagram',
  // Names are functions so that the translation is read when the row is drawn. A plain string
  // would be fixed while the module loads, possibly before a language is there.
  www: () => L.current.website,
};

interface LinkButton {
  key: 'facebook' | 'instagram' | 'www';
  /**
   * May be missing or empty; the entry stays in the list and is skipped when the row is drawn.
   */
  url?: string;
  icon: string;
  /**
   * Chooses the FontAwesome 5 style: the two company logos exist only in the brand set, while the
   * globe is taken from the solid one.
   */
  brand: boolean;
  color: string;
}

function LinksRow({ offert }: { offert: OffertModel }) {
  // The order of the entries is the order on the screen. With only a web address set, the first
  // two give null and the globe is the single button, centred by the even spacing.
  const buttons: LinkButton[] = [
    {
      key: 'facebook',
      url: offert.facebookUrl,
      icon: 'facebook',
      brand: true,
      color: FACEBOOK_BLUE,
    },
    {
      key: 'instagram',
      url: offert.instagramUrl,
      icon: 'instagram',
      brand: true,
      color: INSTAGRAM_PLUM,
    },
    { key: 'www', url: offert.wwwUrl, icon: 'globe', brand: false, color: AppColors.primary },
  ];
  return (
    <View style={styles.links} testID="offert-details-links">
      {buttons.map(({ key, url, icon, brand, color }) =>
        hasText(url) ? (
          <Pressable
            key={key}
            role="button"
            aria-label={LINK_NAMES[key]()}
            onPress={() => void _openLink(url)}
            android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: true, radius: 24 }}
            style={styles.linkButton}
            testID={`offert-details-link-${key}`}
          >
            <FontAwesome5 name={icon} brand={brand} solid={!brand} size={24} color={color} />
          </Pressable>
        ) : null,
      )}
    </View>
  );
}

/**
 * "Zgłoś ofertę" and "Zablokuj użytkownika" (or "Odblokuj użytkownika"), under everything else:
 * for anyone's offer but one's own; signed-out users are asked to log in first.
 */
const SafetyActions = observer(function SafetyActions({ offert }: { offert: OffertModel }) {
  // Read during render, so signing in or out redraws the actions and also restarts the effect
  // below.
  const userId = _appState().user?.id;
  const ownerId = offert.user?.id;
  // Runs on mount and again when the user changes, since the blocks depend on who is signed in. It
  // has to stand above the early return, because React needs the same hooks in the same order on
  // every render.
  useEffect(() => {
    ensureBlocksKnown();
  }, [userId]);
  // A missing owner is already refused by safetyActionsShown; the second test is there for the
  // compiler, which then knows ownerId as a string in the code below.
  if (!safetyActionsShown(offert, userId) || ownerId === undefined) return null;
  // Read from the store during render, so a successful block or unblock swaps the label, the test
  // id and the action of the button together.
  const blocked = serviceLocator.get(BlocksState).isBlocked(ownerId);
  // Held in a constant so that the press handler keeps the narrowed type. An offer without id
  // loses only the report button; blocking needs just the owner.
  const offertId = offert.id;
  return (
    <View style={styles.safety} testID="offert-details-safety">
      {offertId ? (
        <SafetyButton
          label={L.current.reportOffert}
          testID="offert-details-report"
          onPress={() =>
            void openReportSheet({ type: 'offert', id: offertId }, L.current.reportOffert)
          }
        />
      ) : null}
      <SafetyButton
        label={blocked ? L.current.unblockUser : L.current.blockUser}
        testID={blocked ? 'offert-details-unblock' : 'offert-details-block'}
        onPress={() => {
          // Signed-out viewers see the button too, so the session is checked at the press, before
          // any question is asked or request sent.
          if (!signedInOrAskToLogIn()) return;
          // Uses the value from the render that drew the button, so the press does what its label
          // said.
          void (blocked ? unblockWithQuestion(ownerId) : blockWithQuestion(ownerId));
        }}
      />
    </View>
  );
});

/**
 * The label is small underlined text, so the minimum height and the padding sit on the pressable
 * around it to give it a full touch target.
 */
function SafetyButton(props: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      onPress={props.onPress}
      style={styles.safetyButton}
      testID={props.testID}
    >
      <Text style={styles.safetyLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** Follows the signed-in user, the user's own offers and the favourites. */
const BottomBar = observer(function BottomBar({ offert }: { offert: OffertModel }) {
  const appState = _appState();
  // The screen leaves this bar out for adverts, so the flag is fixed to false and only a deleted
  // offer can give "none". The store fields are read here, inside the observer, which is what
  // makes the bar switch when the user signs in or the own offers change.
  const which = bottomBarCase({
    offert,
    isAdvert: false,
    user: appState.user,
    sellOffert: appState.sellOffert,
    buyOffert: appState.buyOffert,
  });
  if (which === BottomBarCase.none) return null;

  let content: React.ReactNode;
  // The log-in screen is opened with returnAfterLogin. Once the user is in the store, this
  // component redraws by itself with the edit or the contact bar.
  if (which === BottomBarCase.login) {
    content = (
      <RoundedButton
        label={L.current.login}
        width={200}
        backgroundColor={AppColors.background}
        onPress={() =>
          void AppNavigator.pushNamed('login', new LoginScreenArgs({ returnAfterLogin: true }))
        }
        testID="offert-details-login"
      />
    );
  } else if (which === BottomBarCase.edit) {
    // Edit hands over the offer object being shown, not just its id.
    content = (
      <RoundedButton
        label={L.current.editOffert}
        width={200}
        backgroundColor={AppColors.background}
        onPress={() =>
          void AppNavigator.pushNamed('create-advert', new CreateAdvertArgs({ offert }))
        }
        testID="offert-details-edit"
      />
    );
  } else {
    // Compared by id, so a favourite loaded as a separate object still fills the heart. The press
    // sets nothing locally: the icon and its label change only after toggleFavorite has updated
    // the store, which needs the server's yes.
    const favourite = isFavorite(offert, appState.favorites);
    content = (
      <View style={styles.contactRow}>
        <View style={styles.gapH20} />
        <SmallRoundedButton
          icon={favourite ? 'favorite' : 'favorite-border'}
          label={favourite ? L.current.removeFromFavourites : L.current.addToFavourites}
          iconColor={AppColors.red}
          bordered
          onPress={() => void toggleFavorite(offert)}
          testID="offert-details-favourite"
        />
        <View style={styles.gapH20} />
        <View style={styles.fill}>
          <RoundedButton
            label={L.current.writeMessage}
            backgroundColor={AppColors.primary}
            borderColor="transparent"
            onPress={() => void _writeMessage(offert)}
            testID="offert-details-write-message"
          />
        </View>
        <View style={styles.gapH20} />
      </View>
    );
  }
  return (
    <View style={styles.bottomBar} testID="offert-details-bottom-bar">
      {content}
    </View>
  );
});

/**
 * Several numbers here belong together. The bottom bar and gap80 are both 80 high; the picture
 * area matches the image height of 250; the strip and the card share the corner radius of 30; and
 * the 48 wide link button holds a ripple of radius 24. Changing one of a pair alone leaves content
 * hidden under the bar or the shapes out of line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  noPadding: { padding: 0 },
  backButton: { position: 'absolute', left: 20, top: 50 },
  pictureArea: { height: 250, backgroundColor: AppColors.primary },
  pictureStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 35,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 30 },
  expired: { minHeight: 300 },
  content: { paddingLeft: 20, paddingRight: 20, paddingBottom: 25 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  gap80: { height: 80 },
  gapH20: { width: 20 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1 },
  name: {
    color: '#000000',
    fontSize: 26,
    fontWeight: '700',
    fontFamily: AppFonts.bold,
  },
  kind: { color: '#000000', fontSize: 16, fontFamily: AppFonts.regular },
  place: {
    color: AppColors.textSecondary,
    fontSize: 16,
    marginTop: 2,
    fontFamily: AppFonts.regular,
  },
  phone: { alignItems: 'center', marginLeft: 8 },
  phoneNumber: { color: '#000000', fontSize: 15, marginBottom: 4, fontFamily: AppFonts.medium },
  title: {
    color: '#000000',
    fontSize: 18,
    fontWeight: '500',
    fontFamily: AppFonts.medium,
  },
  bodyText: {
    color: AppColors.textSecondary,
    fontSize: 16,
    fontWeight: '500',
    lineHeight: 24,
    fontFamily: AppFonts.medium,
  },
  safety: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: TARGET_GAP,
    marginTop: 20,
  },
  safetyButton: {
    minHeight: MIN_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  safetyLabel: {
    fontSize: 15,
    fontFamily: AppFonts.medium,
    fontWeight: '500',
    color: AppColors.textSecondary,
    textDecorationLine: 'underline',
  },
  links: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  linkButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 80,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
});
