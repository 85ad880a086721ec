import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { L } from '../../../generated/l10n';
import { AppFonts } from '../../theme';

export interface SearchWidgetProps {
  hint: string;
  /** Called with the field's text after every change, with no delay. */
  onChange: (text: string) => void;
  testID?: string;
}

const BORDER_COLOR = 'rgba(0, 0, 0, 0.4)';
// The border colour with its opacity replaced by 30 %.
const HINT_COLOR = 'rgba(0, 0, 0, 0.3)';

/** A rounded one-line search field with a clear button while it holds text. */
export function SearchWidget({ hint, onChange, testID = 'search-widget' }: SearchWidgetProps) {
  const [text, setText] = useState('');

  const change = (value: string) => {
    setText(value);
    onChange(value);
  };

  const empty = text === '';
  return (
    <View style={styles.box} testID={testID}>
      <TextInput
        testID={`${testID}-input`}
        style={styles.input}
        value={text}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={HINT_COLOR}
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
          color={BORDER_COLOR}
          aria-hidden
          importantForAccessibility="no"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: 50,
    marginHorizontal: 30,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: BORDER_COLOR,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: 16,
    fontFamily: AppFonts.regular,
    color: BORDER_COLOR,
    borderWidth: 0,
    // The browser draws its own focus ring otherwise; the box is the field's border.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  button: { padding: 8, borderRadius: 20 },
});
