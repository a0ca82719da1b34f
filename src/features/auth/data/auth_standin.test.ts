// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startStandinPerFile } from '../../../testing/standin';
import { createStandinContainer } from '../../../testing/standin_transport';
import { AccountRegistrationRequired, ExternalIdentityBindingRequired } from '../domain/auth_records';
import { authRepositoryProvider } from '../application/auth_controller';

const standin = startStandinPerFile();

function repository(options: { signedIn?: boolean } = {}) {
  const { container } = createStandinContainer(standin, options);
  return container.read(authRepositoryProvider);
}

describe('sign-in against the stand-in', () => {
  it('signs the demo account in by password and refuses a wrong one', async () => {
    const auth = repository();
    expect((await auth.loginWithPassword(' demo ', 'velmora123')).username).toBe('demo');
    await expect(repository().loginWithPassword('demo', 'wrong')).rejects.toMatchObject({ message: '账号或密码错误', statusCode: 400 });
  });

  it('signs in by SMS code and asks to register an unknown number, whose confirmation signs in', async () => {
    const auth = repository();
    const challenge = await auth.sendMobileCode('86', '13800138000');
    expect(challenge.retryAfterSeconds).toBe(60);
    expect((await auth.loginWithMobile('86', '13800138000', challenge.challengeToken, '123456')).uid).toBe(1001);

    const other = await auth.sendMobileCode('86', '13900139000');
    await expect(auth.loginWithMobile('86', '13900139000', other.challengeToken, '654321')).rejects.toMatchObject({ message: '短信验证码错误或已过期' });
    const again = await auth.sendMobileCode('86', '13900139000');
    const registration = await auth.loginWithMobile('86', '13900139000', again.challengeToken, '123456').catch((e: unknown) => e);
    expect(registration).toBeInstanceOf(AccountRegistrationRequired);
    const r = registration as AccountRegistrationRequired;
    const session = await auth.confirmRegistration(r.registrationKind, r.registrationToken, r.agreementVersion, ' 新韵友 ');
    expect(session.username).toBe('新韵友');
  });

  it('signs in by one-click and by a bound WeChat code; an unbound one asks for binding', async () => {
    const auth = repository();
    await auth.fetchFusionToken();
    expect((await auth.loginWithFusion('fv-13800138000')).uid).toBe(1001);
    expect((await auth.authenticateExternal({ code: 'wx-code-demo' })).uid).toBe(1001);
    await expect(auth.authenticateExternal({ code: 'wx-code-new' })).rejects.toBeInstanceOf(ExternalIdentityBindingRequired);
  });

  it('verifies the current mobile by SMS for the signed-in account', async () => {
    const auth = repository();
    await auth.loginWithPassword('demo', 'velmora123');
    const challenge = await auth.sendCurrentMobileCode('86', '13800138000');
    await auth.verifyCurrentMobile('86', '13800138000', challenge.challengeToken, '123456');
    await auth.logout();
    expect(await auth.currentSession()).toBeNull();
  });
});
