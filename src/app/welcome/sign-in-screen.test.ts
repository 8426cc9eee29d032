import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SignInDraftService } from './sign-in-draft.service';
import { SignInCompletionService } from './sign-in-screen';
import { signInProviders } from './testing';

function setUp() {
  const { providers, fakes } = signInProviders({});
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  const draft = TestBed.inject(SignInDraftService);
  draft.setPassword('orvena-demo');
  return { completion: TestBed.inject(SignInCompletionService), draft, ...fakes };
}

describe('SignInCompletionService', () => {
  it('keeps the token, forgets the drafted password and makes home the root', async () => {
    const { completion, draft, auth, nav } = setUp();
    await expect(completion.completeSignIn({ token: 'a.b.c', userId: 1 })).resolves.toBe(true);
    expect(auth.setToken).toHaveBeenCalledWith('a.b.c');
    expect(draft.password).toBeUndefined();
    expect(nav.calls).toEqual([['root', '/home']]);
  });

  it.each([[undefined], [null], [{}], [{ token: '' }], [{ token: 42 }]])(
    'does nothing with the answer %j',
    async (answer) => {
      const { completion, draft, auth, nav } = setUp();
      await expect(completion.completeSignIn(answer as never)).resolves.toBe(false);
      expect(auth.setToken).not.toHaveBeenCalled();
      expect(draft.password).toBe('orvena-demo');
      expect(nav.calls).toEqual([]);
    },
  );
});
