/*
 * Renders a consent checkbox, links to the two legal documents beneath it and an optional error
 * line. Nothing here holds the tick: `accepted` comes down from the parent, a press calls
 * `onToggle`, and the mark changes once the parent renders again with the new value. The error
 * also comes from the parent; its presence shows the line and gives the checkbox row the id that
 * ties the two together for screen readers. The links stay out of that loop: a press builds the
 * address from the settings and opens it outside the app.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';
import { robotoRegular } from '../login_screen/roboto';
import { openLegalPage } from './register_screen_logic';

export interface TermsConsentProps {
  accepted: boolean;
  /**
   * Tells of a press without passing the new value, so the parent has to flip its own state.
   */
  onToggle(): void;
  /** Shown under the checkbox, e.g. after a submit without it. */
  error?: string;
  /** Prefix of the parts' test ids: `<testID>-checkbox`, `-terms-link`, `-privacy-link`, `-error`. */
  testID: string;
}

/**
 * The required "I accept the terms and privacy policy" checkbox, with both documents as their
 * own links under it (a link inside the checkbox's label would toggle it instead).
 */
export function TermsConsent({ accepted, onToggle, error, testID }: TermsConsentProps) {
  // `useId` keeps the ids apart when two of these are mounted at once. Its result can hold
  // characters such as colons, so everything but letters, digits, `_` and `-` is dropped: `:r1:`
  // gives `terms-error-r1`.
  const errorId = `terms-error-${useId().replace(/[^0-9A-Za-z_-]/g, '')}`;
  return (
    <View style={styles.group}>
      <CheckboxRow
        testID={`${testID}-checkbox`}
        boxTestID={`${testID}-box`}
        checked={accepted}
        onToggle={onToggle}
        label={L.current.termsAcceptance}
        required
        errorId={error === undefined ? undefined : errorId}
      />
      <View style={styles.links}>
        <LegalLink testID={`${testID}-terms-link`} page="terms" label={L.current.termsLink} />
        <LegalLink testID={`${testID}-privacy-link`} page="privacy" label={L.current.privacyLink} />
      </View>
      {error !== undefined ? (
        <Text testID={`${testID}-error`} nativeID={errorId} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export interface CheckboxRowProps {
  testID: string;
  /**
   * Test id of the drawn square alone, where the ticked and error styles can be read; `testID`
   * goes to the pressable row.
   */
  boxTestID: string;
  checked: boolean;
  onToggle(): void;
  label: string;
  /**
   * Only announced to assistive technology. A press is not held back by it, so refusing an
   * unticked box is the parent's task.
   */
  required?: boolean;
  /** The id of the error line under the row, when one is shown. */
  errorId?: string;
}

/** A checkbox whose whole row, its text included, ticks it: one target of at least 48 px. */
export function CheckboxRow({
  testID,
  boxTestID,
  checked,
  onToggle,
  label,
  required,
  errorId,
}: CheckboxRowProps) {
  // `errorId` drives three things together: the invalid state, the link to the describing text and
  // the box's error border. In the style list `checkboxError` stands after `checkboxTicked`, so
  // its border colour wins when both apply while the ticked background stays.
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-required={required}
      aria-invalid={errorId !== undefined}
      aria-describedby={errorId}
      onPress={onToggle}
      style={({ pressed }) => [styles.checkboxRow, pressed ? styles.pressed : null]}
    >
      <View
        testID={boxTestID}
        style={[
          styles.checkbox,
          checked ? styles.checkboxTicked : null,
          errorId !== undefined ? styles.checkboxError : null,
        ]}
      >
        {checked ? (
          <MaterialIcons
            name="check"
            size={16}
            color={AppColors.secondaryHeader}
            aria-hidden
            importantForAccessibility="no"
          />
        ) : null}
      </View>
      <Text style={[robotoRegular, styles.label]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The promise can be dropped with `void` because `openLegalPage` catches and logs a failure to
 * open. The base address is read at press time, and its trailing slashes are cut: a base ending in
 * `/api//` with `terms` ends in `/api/terms`.
 */
function LegalLink({
  testID,
  page,
  label,
}: {
  testID: string;
  /**
   * Serves as the last segment of the address too, so these words must match the server's paths.
   */
  page: 'terms' | 'privacy';
  label: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="link"
      onPress={() => void openLegalPage(settings.restBaseUrl, page)}
      style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
    >
      <Text style={[robotoRegular, styles.underlined]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The box with its margins takes 14 + 20 + 14 = 48 px, which makes a full touch target of the
 * row's height. The same 14 as left padding lines the links and the error text up with the box's
 * left edge.
 */
const styles = StyleSheet.create({
  group: { alignSelf: 'stretch', gap: TARGET_GAP },
  checkboxRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: MIN_TARGET,
  },
  checkbox: {
    width: 20,
    height: 20,
    margin: 14,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxTicked: { backgroundColor: AppColors.white, borderColor: AppColors.secondaryHeader },
  checkboxError: { borderColor: AppColors.errorText },
  label: { flexShrink: 1, color: AppColors.black },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: TARGET_GAP },
  link: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', paddingLeft: 14 },
  pressed: { opacity: 0.6 },
  underlined: { textDecorationLine: 'underline', color: AppColors.black },
  error: {
    fontFamily: AppFonts.regular,
    fontSize: 12,
    color: AppColors.errorText,
    paddingLeft: 14,
  },
});
