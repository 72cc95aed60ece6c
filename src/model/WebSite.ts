import { type JsonObject, optionalBoolean, optionalString } from '@/lib/json';

/** One entry of the directory service's shop list. */
export class WebSite {
  constructor(
    /** Index of the entry in the directory's array, from 0; it survives the shuffle. */
    readonly id: number,
    readonly url: string | undefined,
    readonly version: string | undefined,
    readonly urlVersion: string | undefined,
    readonly appKey: string | undefined,
    readonly isActive: boolean | undefined,
    readonly isForce: boolean | undefined,
    readonly isSingleApp: boolean | undefined,
  ) {}

  /** Fails with a JsonFormatError when a key holds a value of the wrong JSON type. */
  static fromJson(json: JsonObject, id: number): WebSite {
    return new WebSite(
      id,
      optionalString(json, 'Url'),
      optionalString(json, 'Version'),
      optionalString(json, 'UrlVersion'),
      optionalString(json, 'AppKey'),
      optionalBoolean(json, 'IsActive'),
      optionalBoolean(json, 'IsForce'),
      optionalBoolean(json, 'IsSingleApp'),
    );
  }
}
