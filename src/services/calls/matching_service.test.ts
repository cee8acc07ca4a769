/*
 * Checks how raw matching replies become typed values and which requests MatchingService sends for
 * them. The parser cases hand JSON straight to the static fromJson methods and expect a missing or
 * wrong-typed field to become a default instead of an error. The service cases run over a StubApi:
 * its reply is set before a call, an Error there makes the call fail, and its calls list records
 * what was sent. Each service case builds its own stub and service, so a remembered lobby cannot
 * carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import {
  ActiveHost,
  MatchLobbyInfo,
  MatchPartner,
  MatchingService,
  MatchingStatus,
} from './matching_service';
import { StubApi } from '../test_support';

/**
 * The caller keeps the stub, so a case can change the reply between two calls on the same service.
 */
function serviceOver(stub: StubApi): MatchingService {
  return new MatchingService(stub.client);
}

describe('MatchPartner.fromJson', () => {
  it('reads a full partner', () => {
    const partner = MatchPartner.fromJson({
      id: 'u1',
      nickname: 'Meera',
      avatarId: 'av_3',
      age: 24,
      state: 'KERALA',
      languages: ['Malayalam', 'English'],
      profilePhotoUrl: 'https://cdn.example/p.jpg',
      verifiedBadge: true,
    });
    // toEqual compares fields and ignores the class, so a plain literal can stand for the parsed
    // partner; an extra field with a defined value would still fail.
    expect(partner).toEqual({
      id: 'u1',
      nickname: 'Meera',
      avatarId: 'av_3',
      age: 24,
      state: 'KERALA',
      languages: ['Malayalam', 'English'],
      profilePhotoUrl: 'https://cdn.example/p.jpg',
      verifiedBadge: true,
    });
  });

  it('gives every default for an empty object', () => {
    expect(MatchPartner.fromJson({})).toEqual({
      id: '',
      nickname: null,
      avatarId: null,
      age: 0,
      state: null,
      languages: [],
      profilePhotoUrl: null,
      verifiedBadge: false,
    });
  });

  // Fractions are cut toward zero: 23.9 gives 23, and -0.5 gives 0 where rounding down would give
  // -1. The check uses toBe, which tells -0 from 0, so a bare Math.trunc(-0.5) would fail. 1e300
  // is a finite number yet still reads as 0, so testing for finiteness alone is not enough.
  it.each<[unknown, number]>([
    [23.9, 23],
    [-0.5, 0],
    ['23', 0],
    [null, 0],
    [true, 0],
    [1e300, 0],
  ])('age %j reads as %d', (age, expected) => {
    expect(MatchPartner.fromJson({ id: 'u', age }).age).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('verifiedBadge %j reads as %s', (verifiedBadge, expected) => {
    expect(MatchPartner.fromJson({ id: 'u', verifiedBadge }).verifiedBadge).toBe(expected);
  });

  // A bad entry costs only itself, not the whole list. The numeric id is not converted either: 7
  // becomes the empty string, not '7'.
  it('keeps only the text languages, in order, and wrong-typed texts become none', () => {
    const partner = MatchPartner.fromJson({
      id: 7,
      nickname: 5,
      state: ['x'],
      languages: ['Hindi', 3, null, 'Tamil'],
    });
    expect(partner.id).toBe('');
    expect(partner.nickname).toBeNull();
    expect(partner.state).toBeNull();
    expect(partner.languages).toEqual(['Hindi', 'Tamil']);
  });
});

describe('MatchingStatus.fromJson', () => {
  // Columns are the label, the JSON, then the expected status, matchId and partner id. Fields are
  // read independently: an unknown status falls back to IDLE while its matchId 'm1' is kept, and
  // MATCHED may arrive with neither a matchId nor a partner, so code using the result must check
  // both.
  it.each<[string, Record<string, unknown>, string, string | null, string | null]>([
    ['a match', { status: 'MATCHED', matchId: 'm1', partner: { id: 'u1' } }, 'MATCHED', 'm1', 'u1'],
    ['waiting', { status: 'WAITING', verifiedUsersWaiting: 3 }, 'WAITING', null, null],
    ['a numeric matchId', { status: 'MATCHED', matchId: 42 }, 'MATCHED', null, null],
    ['an unknown status', { status: 'SEARCHING', matchId: 'm1' }, 'IDLE', 'm1', null],
    ['a lower-case status', { status: 'matched' }, 'IDLE', null, null],
    ['nothing', {}, 'IDLE', null, null],
    [
      'a partner with an empty id',
      { status: 'MATCHED', partner: { id: '', nickname: 'X' } },
      'MATCHED',
      null,
      null,
    ],
    [
      'a partner without id',
      { status: 'MATCHED', partner: { nickname: 'X' } },
      'MATCHED',
      null,
      null,
    ],
    [
      'a partner that is not an object',
      { status: 'MATCHED', partner: 'u1' },
      'MATCHED',
      null,
      null,
    ],
  ])('reads %s', (_case, json, status, matchId, partnerId) => {
    const read = MatchingStatus.fromJson(json);
    expect(read.status).toBe(status);
    expect(read.matchId).toBe(matchId);
    // Only an absent partner folds to null here. A partner kept with an empty id would give '' and
    // fail, so the empty-id and missing-id rows prove that the whole partner is dropped.
    expect(read.partner?.id ?? null).toBe(partnerId);
  });
});

describe('ActiveHost and MatchLobbyInfo', () => {
  it.each<[string, Record<string, unknown>, Partial<ActiveHost>]>([
    [
      'a full host',
      {
        id: 'h1',
        nickname: 'Priya',
        avatarId: 'av_1',
        languages: ['Tamil'],
        isLive: true,
        verifiedBadge: true,
      },
      { id: 'h1', nickname: 'Priya', avatarId: 'av_1', languages: ['Tamil'], verifiedBadge: true },
    ],
    // Only a real true is a verified mark.
    ['a verified flag as text', { id: 'h', verifiedBadge: 'true' }, { verifiedBadge: false }],
    [
      'a bare host',
      {},
      {
        id: '',
        nickname: 'Dorvel Host',
        avatarId: null,
        languages: ['Hindi', 'English'],
        verifiedBadge: false,
      },
    ],
    [
      'wrong types',
      { id: 9, nickname: null, avatarId: 3, languages: 'Hindi' },
      { id: '', nickname: 'Dorvel Host', avatarId: null, languages: ['Hindi', 'English'] },
    ],
    ['an empty language list', { id: 'h', languages: [] }, { languages: [] }],
  ])('ActiveHost reads %s', (_case, json, expected) => {
    // toMatchObject checks just the listed fields, so each row names what it cares about. Lists
    // must still match in full: a missing or wrong-typed one gets the two default languages, while
    // an empty one stays empty.
    expect(ActiveHost.fromJson(json)).toMatchObject(expected);
  });

  it('MatchLobbyInfo keeps only text credentials', () => {
    expect(
      MatchLobbyInfo.fromJson({ serverUrl: 'wss://l', joinToken: 'j', sessionId: 's' }),
    ).toEqual({
      serverUrl: 'wss://l',
      joinToken: 'j',
    });
    // With both credentials unusable the result is still an object holding two nulls, not null
    // itself.
    expect(MatchLobbyInfo.fromJson({ serverUrl: 1, joinToken: null })).toEqual({
      serverUrl: null,
      joinToken: null,
    });
  });
});

describe('MatchingService', () => {
  it('sends each request with its body and authentication', async () => {
    const stub = new StubApi();
    const service = serviceOver(stub);
    await service.enter('AUDIO');
    await service.status();
    await service.cancel();
    await service.expandLanguages();
    await service.getActiveHosts();
    // The list is compared in order, so the calls above must stay in the same sequence. The POSTs
    // without parameters send an empty object, while the GETs have no body.
    expect(stub.calls).toEqual([
      { method: 'POST', path: '/matching/enter', body: { medium: 'AUDIO' }, auth: true },
      { method: 'GET', path: '/matching/status', body: undefined, auth: true },
      { method: 'POST', path: '/matching/cancel', body: {}, auth: true },
      { method: 'POST', path: '/matching/expand-languages', body: {}, auth: true },
      { method: 'GET', path: '/matching/active-hosts', body: undefined, auth: true },
    ]);
  });

  it('enter keeps the lobby of the last answer and clears it when an answer has none', async () => {
    const stub = new StubApi();
    const service = serviceOver(stub);
    stub.reply = { lobby: { serverUrl: 'wss://lobby', joinToken: 'lt' } };
    const lobby = await service.enter('VIDEO');
    expect(lobby).toEqual({ serverUrl: 'wss://lobby', joinToken: 'lt' });
    // Identity, not equality: the service holds the very object that enter returned.
    expect(service.lobby).toBe(lobby);

    // A lobby that is text instead of an object counts as none, and it must also wipe the one
    // remembered from the first answer.
    stub.reply = { lobby: 'wss://lobby' };
    expect(await service.enter('VIDEO')).toBeNull();
    expect(service.lobby).toBeNull();
  });

  // toBe demands the same exception instance, so wrapping or copying the error on its way out
  // would break callers that rely on it.
  it('passes failures of enter, status, cancel and expandLanguages on', async () => {
    const stub = new StubApi();
    const failure = new ApiException('MATCHING_BLOCKED', 'Not now.');
    stub.reply = failure;
    const service = serviceOver(stub);
    await expect(service.enter('VIDEO')).rejects.toBe(failure);
    await expect(service.status()).rejects.toBe(failure);
    await expect(service.cancel()).rejects.toBe(failure);
    await expect(service.expandLanguages()).rejects.toBe(failure);
  });

  // Unlike the other requests, this one turns a failure into an empty list. The [1] entry matters
  // because an array also has typeof 'object' and has to be skipped explicitly.
  it.each<[string, Record<string, unknown> | Error, string[]]>([
    [
      'hosts in order, non-objects skipped',
      { hosts: [{ id: 'a' }, 'b', null, [1], { id: 'c' }] },
      ['a', 'c'],
    ],
    ['no hosts key', {}, []],
    ['hosts not a list', { hosts: { id: 'a' } }, []],
    ['a failed request', new ApiException('NETWORK', 'offline'), []],
  ])('getActiveHosts: %s', async (_case, reply, ids) => {
    const stub = new StubApi();
    stub.reply = reply;
    const hosts = await serviceOver(stub).getActiveHosts();
    expect(hosts.map((h) => h.id)).toEqual(ids);
  });
});
