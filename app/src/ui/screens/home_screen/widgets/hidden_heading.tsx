import { StyleSheet, Text } from 'react-native';

/** A tab's heading for screen readers where the tab shows no title of its own. */
export function HiddenHeading({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of the layout and not drawn, yet in the accessibility tree.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
