/** @jest-environment node */
import { SocialName } from '../../../core/data/models/enums';
import { SocialSignInError } from '../../../platform/social_sign_in';
import { deletionPageUrl, socialProof, type SocialProofDeps } from './delete_account_screen_logic';

describe('socialProof', () => {
  // Puts one stub behind all three providers, so the `provider` argument alone decides which is
  // called and which `SocialName` comes back. `showProblem` is returned as well, for checking what
  // the user was told.
  const make = (result: () => Promise<unknown>) => {
    const showProblem = jest.fn();
    const deps = {
      google: result,
      facebook: result,
      apple: result,
      showProblem,
    } as unknown as SocialProofDeps;
    return { deps, showProblem };
  };

  it.each([
    ['google', SocialName.google],
    ['facebook', SocialName.facebook],
    ['apple', SocialName.apple],
  ] as const)(
    'a fresh %s sign-in is the proof, named as the server knows it',
    async (provider, name) => {
      // The token carries the provider's name, so a token from a wrong row would fail the
      // comparison.
      const { deps } = make(async () => ({ type: 'success', token: `tok-${provider}` }));
      await expect(socialProof(provider, deps)).resolves.toEqual({
        socialToken: `tok-${provider}`,
        socialName: name,
      });
    },
  );

  // Any result type other than `success` ends in undefined before a proof is built, and no
  // notification is raised.
  it('a cancelled sign-in proves nothing and says nothing', async () => {
    const { deps, showProblem } = make(async () => ({ type: 'cancel' }));
    await expect(socialProof('google', deps)).resolves.toBeUndefined();
    expect(showProblem).not.toHaveBeenCalled();
  });

  it("a provider's failure is said in its own words; anything else only logged", async () => {
    const said = make(async () => {
      throw new SocialSignInError('Logowanie przerwane.');
    });
    await expect(socialProof('facebook', said.deps)).resolves.toBeUndefined();
    // Comparing the whole call list checks both the exact text and that it was shown once.
    expect(said.showProblem.mock.calls).toEqual([['Logowanie przerwane.']]);

    // The `TypeError` takes the branch that logs, so the console is silenced here.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const other = make(async () => {
      throw new TypeError('boom');
    });
    await expect(socialProof('apple', other.deps)).resolves.toBeUndefined();
    expect(other.showProblem).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

it('the deletion page hangs off the server origin', () => {
  // The origin ends in a slash, so this also covers the trimming: without it the path would start
  // with two.
  expect(deletionPageUrl('https://agrivo.example.pl/')).toBe(
    'https://agrivo.example.pl/account/delete',
  );
});
