/*
 * Proves that the profile follows the signed-in account. A fake repository answers with the uid of
 * the session in an in-memory store, so saving another session changes both the expected answer
 * and the session state the provider watches.
 */
import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { AuthSession } from '../../../core/storage/session_store';
import { secureValueStoreProvider, sessionStoreProvider } from '../../../core/storage/storage_providers';
import { MemorySecureValueStore } from '../../../core/storage/testing';
import { createTestContainer } from '../../../testing/container';
import { ProfileRepository } from '../data/profile_repository';
import { CurrentUserModel } from '../domain/profile_models';
import { currentUserProvider, profileRepositoryProvider } from './profile_providers';

/** Answers /me for whichever account the store holds, as the server does. */
class AccountProfiles extends ProfileRepository {
  constructor(private readonly _uid: () => Promise<number | undefined>) {
    // No transport is needed because me() is overridden and uses nothing of the base class.
    super(null as never);
  }
  override async me() {
    const uid = (await this._uid()) ?? 0;
    return new CurrentUserModel(uid, `user${uid}`, false, null, null);
  }
}

const account = (uid: number) => new AuthSession(`a${uid}`, `r${uid}`, Date.now() + 3_600_000, Date.now() + 86_400_000, uid, `user${uid}`);

describe('currentUserProvider', () => {
  it('asks again for the next account, so a switch never shows the last one’s profile', async () => {
    // The callback refers to container before it is assigned, which works because it runs only
    // when me() is called.
    const container = createTestContainer([
      overrideWithValue(secureValueStoreProvider, new MemorySecureValueStore()),
      overrideWithValue(profileRepositoryProvider, new AccountProfiles(async () => (await container.read(sessionStoreProvider).currentSession())?.uid)),
    ]);
    const sessions = container.read(sessionStoreProvider);
    await sessions.save(account(7));
    // The listener keeps the auto-disposed provider alive. Without it, the second read could start
    // afresh simply because nobody was watching, and the test would pass without any reaction to
    // the session change.
    container.listen(currentUserProvider, () => {});
    expect((await container.future(currentUserProvider)).uid).toBe(7);
    await sessions.save(account(8));
    expect((await container.future(currentUserProvider)).uid).toBe(8);
  });
});
