import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { L } from '../../../../generated/l10n';
import { EditorPage, StepPage } from './editor_page';

describe('StepPage', () => {
  // Keyed by event name, so a later subscription to the same event replaces the earlier one; one
  // mounted page at a time is enough here.
  const listeners = new Map<string, () => void>();
  let addListener: jest.SpyInstance;
  beforeEach(() => {
    listeners.clear();
    addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, fn) => {
      listeners.set(event, fn as () => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
  });
  afterEach(() => addListener.mockRestore());

  function renderPage(props: { barWhileTyping?: boolean; active?: boolean }) {
    const onBack = jest.fn();
    const onForward = jest.fn();
    render(
      <StepPage
        active={props.active ?? true}
        barWhileTyping={props.barWhileTyping}
        onBack={onBack}
        forwardLabel="Dalej"
        onForward={onForward}
        forwardTestID="next"
      >
        <Text>Treść</Text>
      </StepPage>,
    );
    return { onBack, onForward };
  }

  it('goes back and forward from its bar', () => {
    const { onBack, onForward } = renderPage({});
    fireEvent.press(screen.getByTestId('create-offert-back'));
    fireEvent.press(screen.getByTestId('next'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onForward).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('create-offert-back')).toHaveTextContent(L.current.back);
  });

  // The label is still found among the hidden elements, so the bar is mounted; only its test ids
  // are gone. With several pages mounted at once, an id lookup then finds the buttons of the
  // active page alone.
  it('leaves the test ids to the page on screen', () => {
    renderPage({ active: false });
    expect(screen.getByText('Dalej', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('next')).toBeNull();
    expect(screen.queryByTestId('create-offert-back')).toBeNull();
  });

  it.each([
    [true, false],
    [false, true],
  ])('active %p: hidden from the screen reader %p, its content still mounted', (active, hidden) => {
    renderPage({ active });
    const page = screen.root;
    // A shown page gets an empty props object, so both properties are expected to be undefined
    // instead of false or 'auto'.
    expect(page.props.accessibilityElementsHidden).toBe(hidden ? true : undefined);
    expect(page.props.importantForAccessibility).toBe(hidden ? 'no-hide-descendants' : undefined);
    expect(screen.queryByText('Treść')).toBe(hidden ? null : screen.getByText('Treść'));
    expect(screen.getByText('Treść', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  // The first render passes undefined, which picks the default of true; the reruns then flip one
  // mounted page to hidden and back.
  it('an editor page is shown unless told otherwise, and hides with its bar when not', () => {
    const page = (shown?: boolean) => (
      <EditorPage shown={shown} bar={() => <Text>Pasek</Text>}>
        <Text>Treść</Text>
      </EditorPage>
    );
    const { rerender } = render(page());
    expect(screen.getByText('Treść')).toBeOnTheScreen();
    expect(screen.getByText('Pasek')).toBeOnTheScreen();

    rerender(page(false));
    expect(screen.queryByText('Treść')).toBeNull();
    expect(screen.queryByText('Pasek')).toBeNull();

    rerender(page(true));
    expect(screen.getByText('Pasek')).toBeOnTheScreen();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('barWhileTyping %p: %p bars while the keyboard is up', (barWhileTyping, bars) => {
    renderPage({ barWhileTyping });
    expect(screen.getAllByTestId('next')).toHaveLength(1);
    // The callback changes the page's state, so it runs inside act to have the redraw done before
    // the bars are counted. With barWhileTyping false the count goes 1, 0, 1; with true it stays
    // 1, because the bar in the list replaces the pinned one instead of joining it.
    act(() => listeners.get('keyboardDidShow')?.());
    expect(screen.queryAllByTestId('next')).toHaveLength(bars);
    act(() => listeners.get('keyboardDidHide')?.());
    expect(screen.getAllByTestId('next')).toHaveLength(1);
  });
});
