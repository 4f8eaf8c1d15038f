/*
 * Checks how callerOf turns an Authorization header into a user id or a named fault. Headers of
 * the wrong shape are settled without calling the verifier; for the rest, the error code of its
 * rejection picks the fault. A code that says nothing about the token is thrown on.
 */
import { callerOf } from '../bearer_token';

/**
 * Stands in for a verifier that rejects, carrying the code both as message and as the code
 * property.
 */
const refusing = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

describe('callerOf', () => {
  it.each([
    ['no header', undefined, 'missing'],
    ['a blank header', '  ', 'missing'],
    ['another scheme', 'Basic YTpi', 'malformed'],
    ['a bearer that is no JWT', 'Bearer not-a-token', 'malformed'],
  ])('refuses %s before asking the verifier', async (_name, header, fault) => {
    const verify = jest.fn();
    await expect(callerOf(header, verify)).resolves.toEqual({ fault });
    expect(verify).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/argument-error', 'invalid'],
    ['auth/invalid-id-token', 'invalid'],
    ['auth/user-not-found', 'invalid'],
    ['auth/id-token-expired', 'expired'],
    ['auth/id-token-revoked', 'revoked'],
    ['auth/user-disabled', 'disabled'],
  ])('names the fault of a token the verifier refuses with %s', async (code, fault) => {
    await expect(callerOf('Bearer a.b.c', refusing(code))).resolves.toEqual({ fault });
  });

  it('throws a failure of the verifier itself', async () => {
    await expect(callerOf('Bearer a.b.c', refusing('auth/internal-error'))).rejects.toThrow(
      'auth/internal-error',
    );
  });

  it('gives the user of a token that passes', async () => {
    const verify = jest.fn().mockResolvedValue({ uid: 'u1' });
    // The lower-case scheme must work too, and the verifier gets the token without it.
    await expect(callerOf('bearer x.y.z', verify)).resolves.toEqual({ uid: 'u1' });
    expect(verify).toHaveBeenCalledWith('x.y.z');
  });
});
