/*
 * Checks that the default hooks take their text from the current language and only log, and that
 * `setUiHooks` swaps and restores hooks on the one shared `uiHooks` object.
 */
import { L } from '../generated/l10n';
import { setUiHooks, uiHooks } from './ui_hooks';

describe('uiHooks', () => {
  afterEach(() => setUiHooks());

  it('reads "Error occured" from the catalogue at call time', async () => {
    expect(uiHooks.errorOccuredText()).toBe('Error occured');
    await L.load('pl');
    try {
      expect(uiHooks.errorOccuredText()).toBe(L.current.errorOccured);
      expect(uiHooks.errorOccuredText()).not.toBe('Error occured');
    } finally {
      // Switches the language back for the tests that follow, because `setUiHooks()` resets the
      // hooks but leaves the shared message registry as it is.
      await L.load('en');
    }
  });

  it('only logs an error until the UI installs its toast', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      uiHooks.showError('Bad token');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('Bad token'));
    } finally {
      warn.mockRestore();
    }
  });

  it('lets the UI replace a hook and restores the defaults', () => {
    const showError = jest.fn();
    setUiHooks({ showError });
    uiHooks.showError('x');
    expect(showError).toHaveBeenCalledWith('x');
    expect(uiHooks.errorOccuredText()).toBe('Error occured');
    setUiHooks();
    expect(uiHooks.showError).not.toBe(showError);
  });
});
