interface KeyEventLike {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Space presses a radio or a checkbox, as in a browser's own controls. react-native-web answers
 * Enter for every role but Space only for buttons.
 */
export function selectionKeyProps(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyEventLike) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Not the page scroll; and a held key must not flip a checkbox over and over.
      event.preventDefault();
      if (event.repeat !== true) onPress();
    },
  };
}
