/*
 * Shows the offer editor as a row of pages and turns the last forward press into a save. A tab's
 * `onNext` puts its data in a ref, then `forwardTarget` names the next page or 'save'.
 * `saveOffert` runs the steps; this screen lends it the services, the progress overlay, the app
 * state and the navigator. One `SaveProgress` lives as long as the mounted screen, so a press
 * after a failure continues instead of starting over. Failures come back as an outcome and end in
 * `_showSaveFailure`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { OffertModel } from '../../../core/data/models/offert_model';
import { AppState } from '../../../core/data/states/app_state';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { Notifications } from '../../others/notifications';
import { SharedMethods } from '../../shared/shared_methods';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { overlayController } from '../../shared/widgets/overlay_host';
import {
  PAGE_BASIC,
  PAGE_COUNT,
  PAGE_DETAILS,
  PAGE_OTHERS,
  PAGE_REALIZATIONS,
  forwardTarget,
  isSearchOffert,
  newSaveProgress,
  saveFailureNotice,
  saveOffert,
  uploadProgress,
  type BasicTabData,
  type DetailsTabData,
  type OthersTabData,
  type RealizationsTabData,
  type SaveProgress,
  type UploadWatch,
} from './create_offert_screen_logic';
import { BasicTab } from './tabs/basic_tab';
import { DetailsTab } from './tabs/details_tab';
import { OthersTab } from './tabs/others_tab';
import { RealizationsTab } from './tabs/realizations_tab';
import { UploadProgressFeed, UploadProgressView } from './widgets/upload_progress_view';

/** Moving between pages: 400 ms on an ease-in curve. */
export const PAGE_ANIMATION_MS = 400;
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

/**
 * Looked up at the moment of use, so importing the screen does not touch the service locator.
 */
function _offertsService(): OffertsServiceBase {
  return serviceLocator.get(OffertsServiceBase);
}

function _messageService(): MessageServiceBase {
  return serviceLocator.get(MessageServiceBase);
}

function _appState(): AppState {
  return serviceLocator.get(AppState);
}

export interface CreateOffertScreenProps {
  /** The offer to edit (with an id) or a template for a new one. */
  offert?: OffertModel;
}

/**
 * Runs a request under the spinner like `fireFuture`, but hands its failure on: the save must
 * know which step failed and why.
 */
async function _veiled<T>(future: Promise<T>): Promise<T> {
  // A rejection is turned into a plain value before `fireFuture` sees it, which is how the
  // original error object gets through unharmed.
  type Settled = { ok: true; value: T } | { ok: false; error: unknown };
  const settled = await SharedMethods.fireFuture<Settled>(
    future.then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error }),
    ),
  );
  // Both handlers above answer with an object, even for a request that resolves to `undefined`. A
  // bare `undefined` therefore comes from `fireFuture` itself and must not pass for a result.
  if (settled === undefined) throw new Error('the request ended without a result');
  if (!settled.ok) _logAndRethrow(settled.error);
  return settled.value;
}

/**
 * The `never` return type lets `_veiled` read `settled.value` without a cast. Used in `.catch`,
 * the rethrow keeps the promise rejected, so the save still sees the failure.
 */
function _logAndRethrow(error: unknown): never {
  console.log('----ERROR------:');
  console.log(error);
  throw error;
}

function _showSaveFailure(error: unknown): void {
  switch (saveFailureNotice(error)) {
    case 'alreadyShown':
      return;
    case 'cancelled':
      SharedMethods.showNotificationInfo(L.current.photoUploadCancelled);
      return;
    case 'noConnection':
      SharedMethods.showNotificationProblem(L.current.noInternetConnection);
      return;
    case 'problem':
      SharedMethods.showNotification(Notifications.problemOccured);
  }
}

/**
 * The photos' progress over the whole app, in place of the spinner: Cancel, the back key and
 * Escape all stop the upload.
 */
function _watchUploads(count: number): UploadWatch {
  const controller = new AbortController();
  // Only raises the signal. The view stays up until the save calls `done`, and a second press does
  // nothing, since an aborted controller stays aborted.
  const cancel = () => controller.abort();
  // Index 0 stands for photo 1 of `count`, so the view has something to draw before any byte is
  // reported.
  const feed = new UploadProgressFeed(uploadProgress(0, count));
  const id = overlayController.push(
    () => <UploadProgressView feed={feed} onCancel={cancel} />,
    cancel,
  );
  return {
    signal: controller.signal,
    // Updates go through the feed, so the overlay entry is pushed once and never replaced.
    show: (progress) => feed.set(progress),
    done: () => overlayController.remove(id),
  };
}

/**
 * All parts are optional because a page fills its own only on its forward press. `saveOffert`
 * answers 'incomplete' while `basic` or `details` is absent.
 */
interface TabData {
  basic?: BasicTabData;
  details?: DetailsTabData;
  realizations?: RealizationsTabData;
  others?: OthersTabData;
}

/** The four-page editor of the user's own sell or buy offer. */
export function CreateOffertScreen({ offert }: CreateOffertScreenProps) {
  // Follows the offer passed in, not the trade type picked on the details page, so the number of
  // pages stays the same while the user edits.
  const buyMode = isSearchOffert(offert);
  const [page, setPage] = useState(PAGE_BASIC);
  const data = useRef<TabData>({});
  // A ref rather than state: it changes at once, while state would still read `false` for a second
  // press arriving before the next render.
  const saving = useRef(false);
  // What earlier presses stored: the next press goes on from there.
  const [progress] = useState<SaveProgress>(newSaveProgress);

  async function _createOffert(): Promise<void> {
    // One save per press: a second press while the first runs would create the offer twice.
    if (saving.current) return;
    saving.current = true;
    try {
      const outcome = await saveOffert(
        { offert, user: _appState().user, ...data.current },
        {
          createOffert: (record) => _veiled(_offertsService().createOffert(record)),
          // No spinner of its own: the photos' progress follows at once.
          addRealizations: (offertId, realizations) =>
            _offertsService().addRealizations(offertId, realizations).catch(_logAndRethrow),
          uploadImage: (upload, options) =>
            _offertsService()
              .addRealizationImage(upload.realizationId, upload.image, options)
              .catch(_logAndRethrow),
          watchUploads: _watchUploads,
          // A failed read has to reject here. `undefined` is a valid answer, meaning there is no
          // such offer, and would be written to the store as such.
          fetchCurrentSellOffert: () => _veiled(_offertsService().fetchCurrentSellOffert()),
          fetchCurrentBuyOffert: () => _veiled(_offertsService().fetchCurrentBuyOffert()),
          // Not wrapped in `_veiled`, so a failed rename is not handed to the save as an error.
          changeOffertName: (offertId, name) =>
            SharedMethods.fireFuture(_messageService().changeOffertName(offertId, name)),
          setSellOffert: (value) => _appState().setSellOffert(value),
          setBuyOffert: (value) => _appState().setBuyOffert(value),
          close: () => AppNavigator.pop(),
        },
        progress,
      );
      // A 'saved' outcome needs no notice, as `close` has already run.
      if (outcome.status === 'failed') _showSaveFailure(outcome.error);
    } finally {
      saving.current = false;
    }
  }

  const forward = (from: number) => {
    // The flows part at page 2: with `buyMode` it gives 'save', otherwise page 3.
    const target = forwardTarget(from, buyMode);
    if (target === 'save') void _createOffert();
    else setPage(target);
  };

  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <View style={styles.fill} testID="create-offert-screen">
          <Pager page={page}>
            <BasicTab
              offert={offert}
              active={page === PAGE_BASIC}
              onNext={(basic) => {
                data.current.basic = basic;
                forward(PAGE_BASIC);
              }}
            />
            <DetailsTab
              offert={offert}
              active={page === PAGE_DETAILS}
              onBack={() => setPage(PAGE_BASIC)}
              onNext={(details) => {
                data.current.details = details;
                forward(PAGE_DETAILS);
              }}
            />
            <RealizationsTab
              offert={offert}
              active={page === PAGE_REALIZATIONS}
              onBack={() => setPage(PAGE_DETAILS)}
              onNext={(realizations) => {
                // Store first, then move on: in buy mode this is the last page, and the save reads
                // the ref at once.
                data.current.realizations = realizations;
                forward(PAGE_REALIZATIONS);
              }}
            />
            {buyMode ? (
              <View />
            ) : (
              <OthersTab
                offert={offert}
                active={page === PAGE_OTHERS}
                onBack={() => setPage(PAGE_REALIZATIONS)}
                onNext={(others) => {
                  // Reached in sell mode only. In buy mode an empty view holds the slot, so the
                  // row keeps its fourth child, and `others` stays unset.
                  data.current.others = others;
                  forward(PAGE_OTHERS);
                }}
              />
            )}
          </Pager>
        </View>
      }
    />
  );
}

/**
 * The pages side by side, moved only by `page` (no swiping). Every page stays mounted, so what
 * was typed on it is still there when the user comes back.
 */
function Pager({ page, children }: { page: number; children: ReactNode[] }) {
  const window = useWindowDimensions();
  // The window's width serves as a first guess until `onLayout` reports the real one.
  const [width, setWidth] = useState(window.width);
  // Counted in pages, not pixels: at a width of 400, page 2 gives a shift of 2 × -400 = -800. A
  // new width thus moves the row into place without an animation.
  const [offset] = useState(() => new Animated.Value(page));

  useEffect(() => {
    const animation = Animated.timing(offset, {
      toValue: page,
      duration: PAGE_ANIMATION_MS,
      easing: EASE_IN,
      useNativeDriver: false,
    });
    animation.start();
    // Pressing again in mid-move stops the running animation; the next one starts from wherever
    // the row is.
    return () => animation.stop();
  }, [offset, page]);

  return (
    <View
      style={styles.pager}
      onLayout={(event) => {
        const measured = event.nativeEvent.layout.width;
        // A width of 0 is ignored, as it would collapse all the pages.
        if (measured > 0) setWidth(measured);
      }}
    >
      <Animated.View
        style={[
          styles.row,
          {
            width: width * PAGE_COUNT,
            transform: [{ translateX: Animated.multiply(offset, -width) }],
          },
        ]}
      >
        {children.map((child, index) => (
          <View
            key={index}
            style={[styles.page, { width }]}
            pointerEvents={index === page ? 'auto' : 'none'}
            aria-hidden={index !== page}
          >
            {child}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pager: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
