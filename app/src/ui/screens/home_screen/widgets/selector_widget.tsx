import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OptionModel } from '../../../shared/models/option_model';
import { SharedMethods } from '../../../shared/shared_methods';
import { AppColors, AppFonts, MIN_TARGET } from '../../../theme';

export interface SelectorWidgetProps {
  backgroundColor: string;
  /** The dot under the selected choice. */
  selectedColor: string;
  /**
   * Names must differ within the list: two choices with the same name would both be drawn as
   * selected. An empty list draws an empty pill.
   */
  options: readonly OptionModel[];
  /** Defaults to the first choice. */
  selectedOption?: OptionModel;
  /** Without it the choices cannot be tapped. */
  onChange?: (option: OptionModel) => void;
  /** Prefix of the choices' ids: `<testID>-option-<index>`, `<testID>-divider-<index>`. */
  testID?: string;
}

/** Colour with the given opacity, from "#RRGGBB". */
function withOpacity(color: string, opacity: number): string {
  // The padding keeps the alpha at two digits: an opacity of 0.02 gives 5, which must become "05",
  // or the colour would end up with seven digits and be invalid.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // Only "#" and the first six digits are kept, so an alpha already in the colour is replaced
  // rather than followed by a second one.
  return `${color.slice(0, 7)}${alpha}`;
}

/**
 * The pill-shaped choice between a few options, e.g. sell and buy offers: a tab list to screen
 * readers, each choice a tab that says whether it is the selected one.
 */
export function SelectorWidget({
  backgroundColor,
  selectedColor,
  options,
  selectedOption,
  onChange,
  testID = 'selector',
}: SelectorWidgetProps) {
  const [selected, setSelected] = useState<OptionModel | undefined>(
    () => selectedOption ?? options[0],
  );
  const contrast = SharedMethods.getFontColor(backgroundColor);
  const dividerColor = withOpacity(contrast, 0.3);

  return (
    <View style={[styles.pill, { backgroundColor }]} testID={testID} role="tablist">
      {options.map((option, index) => {
        // Choices are told apart by their labels.
        const isSelected = option.name === selected?.name;
        return [
          index > 0 ? (
            <View
              key={`divider-${index}`}
              style={[styles.divider, { backgroundColor: dividerColor }]}
              testID={`${testID}-divider-${index - 1}`}
            />
          ) : null,
          <Pressable
            key={`option-${index}`}
            testID={`${testID}-option-${index}`}
            role="tab"
            aria-selected={isSelected}
            disabled={onChange === undefined}
            onPress={() => {
              setSelected(option);
              onChange?.(option);
            }}
            style={[styles.choice, { backgroundColor }]}
          >
            <View style={styles.topGap} />
            {/* Whole, on two lines if it must: a narrow phone or large text. */}
            <Text
              style={[
                styles.label,
                isSelected
                  ? { color: AppColors.primary, fontFamily: AppFonts.bold, fontWeight: '700' }
                  : { color: contrast, fontFamily: AppFonts.regular, fontWeight: '400' },
              ]}
            >
              {option.name}
            </Text>
            <View style={styles.labelGap} />
            <View
              style={[styles.dot, { backgroundColor: isSelected ? selectedColor : 'transparent' }]}
              testID={`${testID}-dot-${index}`}
            />
          </Pressable>,
        ];
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  divider: { width: 1, height: 10 },
  choice: {
    flex: 1,
    minHeight: MIN_TARGET,
    borderRadius: 30,
    paddingHorizontal: 4,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topGap: { height: 6 },
  label: { fontSize: 17, textAlign: 'center' },
  labelGap: { height: 5 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
