/*
 * Checks the markup and key handling that the browser build gives the editor's widgets. The
 * widgets are loaded once, in an isolated module registry where react-native and the platform
 * helpers are swapped for their web counterparts, and then rendered to static HTML. Assertions
 * read attributes from opening tags, since no DOM exists here. Key presses are tested by calling
 * the handler directly, because static markup carries no event handlers.
 */
import * as React from 'react';
import type { ComponentType, ReactElement } from 'react';
import { CategoryModel } from '../../../../core/data/models/category_model';
import { Side } from '../../../../core/data/models/enums';
import type { CategoryChipProps } from './category_chip';
import type { CustomSwitchProps } from './custom_switch';
import type { EditorPageProps } from './editor_page';

interface WebWidgets {
  Text: ComponentType<{ children?: string }>;
  EditorPage: ComponentType<EditorPageProps>;
  CustomSwitch: ComponentType<CustomSwitchProps>;
  CategoryChip: ComponentType<CategoryChipProps>;
  selectionKeyProps: (onPress: () => void) => {
    onKeyDown: (event: { key: string; repeat?: boolean; preventDefault(): void }) => void;
  };
}

// The renderer of the browser build, as markup: what the page's DOM starts from.
const { renderToStaticMarkup } = jest.requireActual<{
  renderToStaticMarkup: (element: ReactElement) => string;
}>('react-dom/server');
/**
 * Loaded outside the isolated registry, so that the mock below can hand out this same instance.
 */
const expoModulesCore: unknown = jest.requireActual('expo-modules-core');

// The widgets as the browser bundle builds them: react-native-web and the `.web` helpers.
function loadWebWidgets(): WebWidgets {
  // The assertion holds because isolateModules runs its callback synchronously: the variable is
  // filled before the return.
  let widgets!: WebWidgets;
  jest.isolateModules(() => {
    // One React for the widgets and the renderer.
    jest.doMock('react', () => React);
    // doMock is not hoisted above imports, so these calls have to come before the require calls
    // below; a widget required earlier would already be bound to the phone's modules.
    jest.doMock('react-native', () => jest.requireActual('react-native-web'));
    // Only colours and fonts are given. MIN_TARGET reads as undefined, so sizes built on it drop
    // out of the styles; the tests here look at roles and attributes, not at sizes.
    jest.doMock('../../../theme', () => ({
      AppColors: { primary: '#477C4A', border: '#CECFDB', black: '#000000' },
      AppFonts: { regular: 'Urbanist', bold: 'Urbanist' },
    }));
    jest.doMock('@expo/vector-icons/MaterialIcons', () => () => null);
    // Loaded afresh, Expo's core cannot find its native half and warns; the loaded one serves.
    jest.doMock('expo-modules-core', () => expoModulesCore);
    // The plain entry re-exports the phone's module, so without this swap and the next one the
    // page would get no inert attribute and the key helper would return no handler.
    jest.doMock('./hidden_page_props', () => jest.requireActual('./hidden_page_props.web'));
    jest.doMock('./selection_key_props', () => jest.requireActual('./selection_key_props.web'));
    widgets = {
      Text: require('react-native').Text,
      ...require('./editor_page'),
      ...require('./custom_switch'),
      ...require('./category_chip'),
      ...require('./selection_key_props'),
    };
  });
  return widgets;
}

const web = loadWebWidgets();

/** The opening tag of the element with `testID`, as the browser receives it. */
function tagOf(element: ReactElement, testID: string): string {
  // The closing quote in the pattern keeps "trade" from matching "trade-left". The id goes into
  // the pattern unescaped and the tag is taken to end at the first ">", so neither the id nor an
  // attribute value may hold characters that upset this.
  const markup = renderToStaticMarkup(element);
  const tag = markup.match(new RegExp(`<[^>]*data-testid="${testID}"[^>]*>`));
  if (tag === null) throw new Error(`no element ${testID} in ${markup}`);
  return tag[0];
}

describe('on the web', () => {
  it.each([
    [false, true],
    [true, false],
  ])('an editor page shown %p is inert %p', (shown, inert) => {
    const markup = renderToStaticMarkup(
      <web.EditorPage shown={shown} bar={() => null}>
        <web.Text>Treść</web.Text>
      </web.EditorPage>,
    );
    // Cut to the first tag, so that inert counts only when it sits on the page's root and thereby
    // covers everything inside. The text is looked for in the whole markup: a hidden page still
    // renders its content.
    const root = markup.slice(0, markup.indexOf('>') + 1);
    expect(root.includes(' inert=""')).toBe(inert);
    expect(markup).toContain('Treść');
  });

  it.each([Side.left, Side.right])(
    'the switch renders its halves as radios, %p checked',
    (side) => {
      const element = (
        <web.CustomSwitch
          testID="trade"
          leftText="Sprzedaję"
          rightText="Kupuję"
          initialSide={side}
        />
      );
      expect(tagOf(element, 'trade')).toContain('role="radiogroup"');
      for (const half of [Side.left, Side.right]) {
        const tag = tagOf(element, `trade-${half}`);
        expect(tag).toContain('role="radio"');
        expect(tag).toContain(`aria-checked="${half === side}"`);
        // Both halves are tab stops, the unchecked one too, so the keyboard reaches either without
        // arrow keys.
        expect(tag).toContain('tabindex="0"');
      }
    },
  );

  it.each([true, false])('a chip selected %p is a checked checkbox', (selected) => {
    const chip = (
      <web.CategoryChip
        testID="chip"
        category={new CategoryModel({ id: '7', name: 'Owoce' })}
        selected={selected}
      />
    );
    const tag = tagOf(chip, 'chip');
    expect(tag).toContain('role="checkbox"');
    expect(tag).toContain(`aria-checked="${selected}"`);
  });

  // Columns are the key, its repeat flag and the expected presses. A held Space (' ', true) gives
  // 0 presses, yet its default is still prevented, or the page would scroll while the key is down.
  it.each<[string, boolean | undefined, number]>([
    [' ', undefined, 1],
    ['Spacebar', false, 1],
    [' ', true, 0],
    ['Enter', undefined, 0],
    ['a', undefined, 0],
  ])('key %p (repeat %p) presses a radio or checkbox %p times', (key, repeat, presses) => {
    // Enter is react-native-web's own: answering it here as well would press twice.
    const onPress = jest.fn();
    const preventDefault = jest.fn();
    web.selectionKeyProps(onPress).onKeyDown({ key, repeat, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(preventDefault).toHaveBeenCalledTimes(key === ' ' || key === 'Spacebar' ? 1 : 0);
  });
});
