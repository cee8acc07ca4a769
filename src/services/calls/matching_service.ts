// Random matching and the list of online hosts. The records are read leniently: a value of the
// wrong type never throws, it only gives the field's default.

import { ApiClient } from '../api_client';
import type { CallMedium } from './call_service';

type JsonMap = Record<string, unknown>;

/**
 * Arrays and null are excluded because typeof reports 'object' for both. A "partner" sent as []
 * therefore counts as no partner, not as one with empty fields.
 */
function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Filters instead of rejecting: ['Hindi', 3] gives ['Hindi'] and [] stays []. Only a non-array
 * gives null, which lets the caller pick its own default.
 */
function stringElements(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

/** The SFU lobby room in which the server can announce a match at once. */
export class MatchLobbyInfo {
  constructor(
    readonly serverUrl: string | null,
    readonly joinToken: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MatchLobbyInfo {
    return new MatchLobbyInfo(textOrNull(json['serverUrl']), textOrNull(json['joinToken']));
  }
}

export class MatchPartner {
  constructor(
    readonly id: string,
    readonly nickname: string | null,
    readonly avatarId: string | null,
    readonly age: number,
    /** The region from the partner's profile. */
    readonly state: string | null,
    readonly languages: readonly string[],
    readonly profilePhotoUrl: string | null,
    readonly verifiedBadge: boolean,
  ) {
    // This freezes the array that was passed in, not a copy, so whoever built it can no longer
    // change it either.
    Object.freeze(this.languages);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MatchPartner {
    const age = json['age'];
    // Drops the fraction, so 29.9 becomes 29. NaN and infinities pass through here and become 0 at
    // the safe-integer check below, where adding 0 also turns the -0 that -0.5 truncates to into a
    // plain 0.
    const truncated = typeof age === 'number' ? Math.trunc(age) : 0;
    return new MatchPartner(
      textOrNull(json['id']) ?? '',
      textOrNull(json['nickname']),
      textOrNull(json['avatarId']),
      Number.isSafeInteger(truncated) ? truncated + 0 : 0,
      textOrNull(json['state']),
      stringElements(json['languages']) ?? [],
      textOrNull(json['profilePhotoUrl']),
      json['verifiedBadge'] === true,
    );
  }
}

export type MatchingState = 'IDLE' | 'WAITING' | 'MATCHED';

/**
 * The union type does not exist at run time, so this list repeats it for the check in `fromJson`.
 * A state added to the type but not here would be read as IDLE.
 */
const MATCHING_STATES: readonly string[] = ['IDLE', 'WAITING', 'MATCHED'];

export class MatchingStatus {
  constructor(
    readonly status: MatchingState,
    readonly matchId: string | null,
    readonly partner: MatchPartner | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The three fields are read independently, so an unknown status falls back to IDLE without
   * clearing the match id or the partner. A partner whose id is missing or empty is dropped as a
   * whole, because nothing could refer to it.
   */
  static fromJson(json: JsonMap): MatchingStatus {
    const status = json['status'];
    const rawPartner = json['partner'];
    const partner = isJsonObject(rawPartner) ? MatchPartner.fromJson(rawPartner) : null;
    return new MatchingStatus(
      typeof status === 'string' && MATCHING_STATES.includes(status)
        ? (status as MatchingState)
        : 'IDLE',
      textOrNull(json['matchId']),
      partner !== null && partner.id !== '' ? partner : null,
    );
  }
}

const DEFAULT_HOST_NICKNAME = 'Dorvel Host';
const DEFAULT_HOST_LANGUAGES: readonly string[] = Object.freeze(['Hindi', 'English']);

export class ActiveHost {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly avatarId: string | null,
    readonly languages: readonly string[],
    /** Only the server's own true counts: no host is taken to be verified. */
    readonly verifiedBadge: boolean = false,
  ) {
    Object.freeze(this.languages);
    Object.freeze(this);
  }

  /**
   * The default languages apply only when the field is not an array; an empty list from the server
   * stays empty. Unlike a match partner, a host without an id is kept, with '' as its id.
   */
  static fromJson(json: JsonMap): ActiveHost {
    return new ActiveHost(
      textOrNull(json['id']) ?? '',
      textOrNull(json['nickname']) ?? DEFAULT_HOST_NICKNAME,
      textOrNull(json['avatarId']),
      stringElements(json['languages']) ?? [...DEFAULT_HOST_LANGUAGES],
      json['verifiedBadge'] === true,
    );
  }
}

const AUTH = { auth: true } as const;

export class MatchingService {
  /** The lobby of the last `enter`; null when that answer had none. */
  lobby: MatchLobbyInfo | null = null;

  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /**
   * `lobby` is assigned only after the answer has arrived. When the request fails, the error
   * reaches the caller and the previous lobby stays in place.
   */
  async enter(medium: CallMedium): Promise<MatchLobbyInfo | null> {
    const data = await this.api.post('/matching/enter', { medium }, AUTH);
    const lobby = data['lobby'];
    this.lobby = isJsonObject(lobby) ? MatchLobbyInfo.fromJson(lobby) : null;
    return this.lobby;
  }

  async status(): Promise<MatchingStatus> {
    return MatchingStatus.fromJson(await this.api.get('/matching/status', AUTH));
  }

  /**
   * Leaves `lobby` as it was; only `enter` writes it.
   */
  async cancel(): Promise<void> {
    await this.api.post('/matching/cancel', {}, AUTH);
  }

  async expandLanguages(): Promise<void> {
    await this.api.post('/matching/expand-languages', {}, AUTH);
  }

  /** Never fails: the home screen simply shows no hosts. */
  async getActiveHosts(): Promise<ActiveHost[]> {
    try {
      const hosts = (await this.api.get('/matching/active-hosts', AUTH))['hosts'];
      // An answer without a host list counts as no hosts, and single entries that are not objects
      // are skipped, so one bad entry does not cost the others.
      if (!Array.isArray(hosts)) return [];
      return hosts.filter(isJsonObject).map((host) => ActiveHost.fromJson({ ...host }));
    } catch {
      return [];
    }
  }
}
