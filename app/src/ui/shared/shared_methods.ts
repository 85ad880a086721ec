import { createElement } from 'react';
import Toast from 'react-native-toast-message';
import { L } from '../../generated/l10n';
import { AppColors } from '../theme';
import { NotificationType, UnitType } from '../../core/data/models/enums';
import { NotificationModel } from './models/notification_model';
import { AskIfSureDialog } from './widgets/ask_if_sure_dialog';
import { NOTIFICATION_TOAST_TYPE } from './widgets/notification_toast';
import { overlayController } from './widgets/overlay_host';
import { spinnerWindowController } from './widgets/spinner_window';

/** How long a toast stays on screen. */
export const TOAST_DURATION_MS = 4000;
/** A warning stays long enough to be read in full outdoors, or until it is closed. */
export const WARNING_TOAST_DURATION_MS = 8000;

/** Status-bar icon style, as `expo-status-bar` names it. */
export type StatusBarIconStyle = 'light' | 'dark';

const BLACK = '#000000';
const WHITE = '#FFFFFF';

const NAMED_COLORS: Readonly<Record<string, readonly [number, number, number]>> = {
  black: [0, 0, 0],
  white: [255, 255, 255],
  transparent: [0, 0, 0],
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
  grey: [128, 128, 128],
  gray: [128, 128, 128],
};

/**
 * The red, green and blue of a colour: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb(...)",
 * "rgba(...)", a few names, or a 0xAARRGGBB number. The alpha does not count for contrast.
 */
export function parseColor(color: string | number): [number, number, number] {
  if (typeof color === 'number') {
    return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  }
  const text = color.trim().toLowerCase();
  const named = NAMED_COLORS[text];
  if (named !== undefined) return [named[0], named[1], named[2]];
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (hex !== undefined && [3, 4, 6, 8].includes(hex.length)) {
    const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+%?\s*)?\)$/.exec(
    text,
  );
  if (rgb !== null) {
    return [rgb[1], rgb[2], rgb[3]].map((part) => Math.min(255, Number(part))) as [
      number,
      number,
      number,
    ];
  }
  throw new TypeError(`Unsupported colour: ${color}`);
}

function linearized(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance (sRGB), 0 for black to 1 for white. */
export function computeLuminance(color: string | number): number {
  const [r, g, b] = parseColor(color);
  return 0.2126 * linearized(r) + 0.7152 * linearized(g) + 0.0722 * linearized(b);
}

export type AskIfSureAnswer = boolean | undefined;

/** Helpers shared by screens and services: toasts, questions, the veiled run, formatting. */
export class SharedMethods {
  /**
   * Shows one toast at the top; a toast already showing is replaced at once. With `onPress`,
   * tapping the toast's text closes it and runs that action.
   */
  static showNotification(model: NotificationModel, options: { onPress?: () => void } = {}): void {
    const title =
      model.type === NotificationType.normal ? L.current.information : L.current.warning;
    Toast.show({
      type: NOTIFICATION_TOAST_TYPE,
      position: 'top',
      autoHide: true,
      visibilityTime:
        model.type === NotificationType.error ? WARNING_TOAST_DURATION_MS : TOAST_DURATION_MS,
      swipeable: true,
      text1: title,
      text2: model.text,
      props: { model, title, onPress: options.onPress },
    });
  }

  static showNotificationProblem(text: string): void {
    SharedMethods.showNotification(
      new NotificationModel({
        text,
        icon: 'warning',
        color: AppColors.red,
        type: NotificationType.error,
      }),
    );
  }

  static showNotificationInfo(text: string): void {
    SharedMethods.showNotification(
      new NotificationModel({
        text,
        icon: 'done',
        color: AppColors.info,
        type: NotificationType.normal,
      }),
    );
  }

  /**
   * Asks a yes/no question: true for yes, false for no, undefined when dismissed (barrier, back
   * key, Escape). A leading context argument is accepted and not needed.
   */
  static askIfSure(question: string): Promise<AskIfSureAnswer>;
  static askIfSure(context: unknown, question: string): Promise<AskIfSureAnswer>;
  static askIfSure(first: unknown, second?: string): Promise<AskIfSureAnswer> {
    const question = second ?? String(first);
    return new Promise<AskIfSureAnswer>((resolve) => {
      let id = 0;
      let answered = false;
      const answer = (value: AskIfSureAnswer) => {
        if (answered) return;
        answered = true;
        overlayController.remove(id);
        resolve(value);
      };
      id = overlayController.push(
        () =>
          createElement(AskIfSureDialog, {
            question,
            noLabel: L.current.no,
            yesLabel: L.current.yes,
            onAnswer: answer,
          }),
        () => answer(undefined),
      );
    });
  }

  /**
   * Runs an operation under the app-wide veil. Never fails: a failure is logged and gives
   * undefined, so callers cannot tell it from an empty result.
   */
  static async fireFuture<T>(future: Promise<T> | (() => Promise<T>)): Promise<T | undefined> {
    let result: T | undefined;
    try {
      spinnerWindowController.showSpinner();
      result = await (typeof future === 'function' ? future() : future);
    } catch (error) {
      console.log('----ERROR------:');
      console.log(error);
      result = undefined;
    }
    spinnerWindowController.hideSpinner();
    return result;
  }

  /** The localized short unit name; an absent unit counts as kilograms. */
  static getShortUnitName(unit?: UnitType | null): string {
    switch (unit) {
      case UnitType.piece:
        return L.current.pieceShort;
      case UnitType.ton:
        return L.current.tonShort;
      case UnitType.kilogram:
      default:
        return L.current.kilogramShort;
    }
  }

  /** Lower-cases the text and raises its very first character only. */
  static capitalize(text: string): string {
    if (text.length === 0) return text;
    const lower = text.toLowerCase();
    return lower.charAt(0).toUpperCase() + lower.slice(1);
  }

  /** Black or white, whichever reads better on the given background. */
  static getFontColor(background: string | number): string {
    return computeLuminance(background) < 0.5 ? WHITE : BLACK;
  }

  /** The status-bar icon style for text of the given colour drawn over the status bar. */
  static getBrightness(fontColor: string | number): StatusBarIconStyle {
    return computeLuminance(fontColor) > 0.5 ? 'light' : 'dark';
  }
}
