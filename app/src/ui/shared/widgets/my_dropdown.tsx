/*
 * Shows the chosen entry of a list on a button and opens the list in a modal placed over that
 * button. Pressing the button measures its place in the window and stores it as `anchor`, whose
 * presence is what keeps the modal open. The menu's height, top and scroll offset are then derived
 * from the anchor, the window size and the index of the shown entry. Picking an entry stores it,
 * clears the anchor and tells the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type Key } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { BaseNameModel } from '../models/base_name_model';
import { AppColors, AppFonts } from '../../theme';

export interface MyDropdownProps<T> {
  /** A new key gives a fresh button. */
  buttonKey?: Key;
  hint?: string;
  /** Must be one of `items` itself: choices are matched by identity. */
  initialValue?: BaseNameModel<T>;
  items: readonly BaseNameModel<T>[];
  onChanged?: (item: BaseNameModel<T>) => void;
  /** The button; its text gets `<testID>-value`, the menu entries `<testID>-item-<index>`. */
  testID?: string;
}

/** The item a drop-down shows: the user's last choice, else the initial value. */
export function shownDropdownItem<T>(
  items: readonly BaseNameModel<T>[],
  selected: BaseNameModel<T> | undefined,
  initialValue: BaseNameModel<T> | undefined,
): BaseNameModel<T> | undefined {
  // A stored choice wins even when it has left `items`: the result is then undefined, not the
  // initial value.
  const current = selected ?? initialValue;
  // A value that is not one of the entries cannot be shown as chosen: fall back on the hint.
  return current !== undefined && items.includes(current) ? current : undefined;
}

/**
 * The row style uses this same height, and the menu's size, position and scroll offset are all
 * computed from it, so rows must stay exactly this tall.
 */
const ITEM_HEIGHT = 48;
const MENU_MARGIN = 16;
const MEASURE_WAIT_MS = 100;

interface Anchor {
  x: number;
  y: number;
  width: number;
}

/**
 * A full-width drop-down over `items`. The menu opens over the button with the current entry
 * on top of it; a choice is kept here and then reported through `onChanged`.
 */
export function MyDropdown<T>({
  buttonKey,
  hint,
  initialValue,
  items,
  onChanged,
  testID,
}: MyDropdownProps<T>) {
  // Stays undefined until the first pick, so a changed `initialValue` still shows until then and
  // is ignored afterwards.
  const [selected, setSelected] = useState<BaseNameModel<T> | undefined>(undefined);
  // Window coordinates of the button; undefined means the menu is closed.
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const buttonRef = useRef<View>(null);
  const window = useWindowDimensions();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = shownDropdownItem(items, selected, initialValue);

  const open = () => {
    // With no entries a press does nothing, so an empty menu never opens.
    if (items.length === 0) return;
    const button = buttonRef.current;
    const fallback: Anchor = {
      x: MENU_MARGIN,
      y: MENU_MARGIN,
      width: window.width - 2 * MENU_MARGIN,
    };
    if (button === null || typeof button.measureInWindow !== 'function') {
      setAnchor(fallback);
      return;
    }
    // Shared by the callback and the timer below, so that the timer leaves a measured place alone.
    let measured = false;
    button.measureInWindow((x, y, width) => {
      measured = true;
      // A width of zero gives no usable place, so the menu takes the window's width less both
      // margins.
      setAnchor(width > 0 ? { x, y, width } : fallback);
    });
    // A host without layout never calls back: open at the fallback place after a moment.
    setTimeout(() => {
      if (!measured && mounted.current) setAnchor(fallback);
    }, MEASURE_WAIT_MS);
  };

  const close = () => setAnchor(undefined);

  // Runs for the entry already shown too, so `onChanged` can report the same item twice in a row.
  const choose = (item: BaseNameModel<T>) => {
    setSelected(item);
    setAnchor(undefined);
    onChanged?.(item);
  };

  // Five entries need 240; thirty would need 1440, so in a window 800 high the menu stops at 768
  // and scrolls.
  const menuHeight = Math.min(items.length * ITEM_HEIGHT, window.height - 2 * MENU_MARGIN);
  // With nothing shown the first row is the one laid over the button.
  const shownIndex = shown === undefined ? 0 : items.indexOf(shown);
  // Lifts the menu so the shown row covers the button, then keeps it within the margins. In a
  // window 800 high with thirty entries, the button at 300 and row 10 shown, 300 - 480 = -180 is
  // raised to 16. The scroll offset makes up the rest: 480 - (300 - 16) = 196, which puts row 10
  // back at 300.
  const menuTop =
    anchor === undefined
      ? 0
      : Math.max(
          MENU_MARGIN,
          Math.min(anchor.y - shownIndex * ITEM_HEIGHT, window.height - menuHeight - MENU_MARGIN),
        );

  return (
    <View style={styles.container}>
      <View ref={buttonRef} collapsable={false} key={buttonKey}>
        <Pressable
          testID={testID}
          role="button"
          accessibilityState={{ expanded: anchor !== undefined }}
          onPress={open}
          style={styles.button}
        >
          <Text
            testID={testID === undefined ? undefined : `${testID}-value`}
            style={[styles.text, shown === undefined ? styles.hint : null]}
          >
            {shown?.name ?? hint ?? ''}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={AppColors.textSecondary} />
        </Pressable>
        <View style={styles.underline} />
      </View>
      <Modal visible={anchor !== undefined} transparent animationType="none" onRequestClose={close}>
        <Pressable
          testID={testID === undefined ? undefined : `${testID}-barrier`}
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        {anchor !== undefined ? (
          <View
            style={[
              styles.menu,
              { top: menuTop, left: anchor.x, width: anchor.width, maxHeight: menuHeight },
            ]}
          >
            <ScrollView
              contentOffset={{
                x: 0,
                y: Math.max(0, shownIndex * ITEM_HEIGHT - (anchor.y - menuTop)),
              }}
            >
              {items.map((item, index) => (
                <Pressable
                  key={index}
                  testID={testID === undefined ? undefined : `${testID}-item-${index}`}
                  role="menuitem"
                  accessibilityState={{ selected: item === shown }}
                  onPress={() => choose(item)}
                  style={({ pressed }) => [
                    styles.item,
                    item === shown || pressed ? styles.itemHighlighted : null,
                  ]}
                >
                  <Text style={styles.text} numberOfLines={1}>
                    {item.name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * The menu has no vertical padding, since any would shift the rows away from the computed
 * positions.
 */
const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  button: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { flex: 1, fontSize: 16, fontFamily: AppFonts.regular, color: AppColors.black },
  hint: { color: AppColors.textMuted },
  underline: { height: 1, backgroundColor: AppColors.outline },
  menu: {
    position: 'absolute',
    backgroundColor: AppColors.white,
    borderRadius: 4,
    paddingVertical: 0,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemHighlighted: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
});
