/*
 * Supplies the app's fixed notifications as shared models, each built when its getter is first
 * read. A getter passes its own name as the cache key, with a message key, icon, colour and type,
 * to `once`, which returns the stored model or builds it from the current locale. Switching the
 * locale later therefore leaves models that were already read unchanged until the cache is
 * cleared.
 */
import { L } from '../../generated/l10n';
import type { MessageKey } from '../../generated/l10n';
import { AppColors } from '../theme';
import { NotificationType } from '../../core/data/models/enums';
import { NotificationModel, type MaterialIconName } from '../shared/models/notification_model';

/**
 * Keyed by the getter's name. Two getters sharing a name would both return whichever model was
 * built first.
 */
const cache = new Map<string, NotificationModel>();

// Built at the first read and kept: the text is the one of the locale in force at that moment.
function once(
  name: string,
  key: MessageKey,
  icon: MaterialIconName,
  color: string,
  type: NotificationType,
): NotificationModel {
  let model = cache.get(name);
  if (model === undefined) {
    // The only place where the locale is read; a cached model never comes back here.
    model = new NotificationModel({ text: L.current[key], icon, color, type });
    cache.set(name, model);
  }
  return model;
}

/** The ready-made in-app notifications handed to `SharedMethods.showNotification`. */
export class Notifications {
  /**
   * A getter and not a static field, so `L.current` is not touched while the module loads. The
   * cache name and the message key are separate arguments and differ here.
   */
  static get checkMarketingAgreements(): NotificationModel {
    return once(
      'checkMarketingAgreements',
      'checkMarketingChoices',
      'error',
      AppColors.red,
      NotificationType.error,
    );
  }

  static get passwordChanged(): NotificationModel {
    return once(
      'passwordChanged',
      'passwordChanged',
      'done',
      AppColors.info,
      NotificationType.normal,
    );
  }

  static get passwordsNotMatch(): NotificationModel {
    return once(
      'passwordsNotMatch',
      'passwordsDoNotMatch',
      'error',
      AppColors.red,
      NotificationType.error,
    );
  }

  /**
   * Drawn with the warning icon and colour, yet its type is `error`: the look and the type are
   * chosen independently.
   */
  static get enterLocation(): NotificationModel {
    return once(
      'enterLocation',
      'enterLocation',
      'report-problem',
      AppColors.warning,
      NotificationType.error,
    );
  }

  static get addRealizations(): NotificationModel {
    return once(
      'addRealizations',
      'addRealizations',
      'report-problem',
      AppColors.warning,
      NotificationType.error,
    );
  }

  static get addImage(): NotificationModel {
    return once(
      'addImage',
      'addImage',
      'report-problem',
      AppColors.warning,
      NotificationType.error,
    );
  }

  static get problemOccured(): NotificationModel {
    return once('problemOccured', 'problemOccured', 'error', AppColors.red, NotificationType.error);
  }

  static get chooseCategories(): NotificationModel {
    return once(
      'chooseCategories',
      'chooseCategories',
      'report-problem',
      AppColors.warning,
      NotificationType.error,
    );
  }
}

/** Forgets the built notifications (tests only). */
export function resetNotificationsForTests(): void {
  // Models already handed out stay as they are; only the next read of each getter builds a new
  // one.
  cache.clear();
}
