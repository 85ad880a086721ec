import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { L } from '../../../generated/l10n';
import { AppColors, AppFonts, MIN_TARGET } from '../../theme';

export interface SearchWidgetProps {
  hint: string;
  /** Called with the field's text after every change, with no delay. */
  onChange: (text: string) => void;
  testID?: string;
}

/**
 * A rounded one-line search field with a clear button while it holds text. Focused, its edge is
 * a 2 px ring of the primary green (4.9:1), also on phones with a keyboard attached.
 */
export function SearchWidget({ hint, onChange, testID = 'search-widget' }: SearchWidgetProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);

  const change = (value: string) => {
    setText(value);
    onChange(value);
  };

  const empty = text === '';
  return (
    <View style={[styles.box, focused ? styles.boxFocused : null]} testID={testID}>
      <TextInput
        testID={`${testID}-input`}
        style={styles.input}
        value={text}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={AppColors.textMuted}
        aria-label={hint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCapitalize="words"
        keyboardType="default"
        autoCorrect={false}
        underlineColorAndroid="transparent"
      />
      <Pressable
        testID={empty ? `${testID}-search-icon` : `${testID}-clear`}
        role="button"
        aria-label={empty ? L.current.search : L.current.clear}
        disabled={empty}
        aria-disabled={empty}
        onPress={() => change('')}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.1)', borderless: true }}
        style={styles.button}
      >
        <MaterialIcons
          name={empty ? 'search' : 'clear'}
          size={24}
          color={AppColors.textSecondary}
          aria-hidden
          importantForAccessibility="no"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // One px more of border, one less of padding: the text does not move when the ring appears.
  boxFocused: { borderWidth: 2, borderColor: AppColors.primary, paddingLeft: 11, paddingRight: 3 },
  box: {
    alignSelf: 'stretch',
    minHeight: 56,
    marginHorizontal: 30,
    paddingLeft: 12,
    paddingRight: 4,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: 16,
    fontFamily: AppFonts.regular,
    color: AppColors.black,
    borderWidth: 0,
    // The box draws the field's focus ring; a second one inside it would only crowd the text.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  button: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TARGET / 2,
  },
});
