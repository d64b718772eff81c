import type { AxiosInstance } from 'axios';

import { callApi, pathSegment } from '../core/api_client';
import { isJsonMap } from '../../protocol/json';
import { buildForm, filePart, type FormPart } from '../core/multipart';
import { type FileStore, joinPath } from '../platform/files';
import { newUuidV7 } from '../platform/ids';

export type EnrollmentStatus = 'none' | 'active' | 'revoked';

/**
 * The consent document and the names that prefill the typed name; with the document's language
 * and version when the server names them, so the enrollment records which one was read.
 */
export class ConsentTemplate {
  constructor(
    readonly text: string,
    readonly givenNames: string,
    readonly surnames: string,
    readonly language: string | null = null,
    readonly version: bigint | null = null,
  ) {}

  get fullName(): string {
    return [this.givenNames, this.surnames].filter((part) => part.trim() !== '').join(' ');
  }

  static fromJson(json: unknown): ConsentTemplate {
    if (!isJsonMap(json)) throw new TypeError('consent template must be a JSON object');
    const text = json.text;
    if (typeof text !== 'string') throw new TypeError('consent template: "text" must be a string');
    const optional = (key: string): string => {
      const value = json[key] ?? null;
      if (value !== null && typeof value !== 'string') {
        throw new TypeError(`consent template: "${key}" must be a string or null`);
      }
      return value ?? '';
    };
    const version = json.version ?? null;
    if (version !== null && typeof version !== 'bigint') {
      throw new TypeError('consent template: "version" must be an integer or null');
    }
    const language = optional('language');
    return new ConsentTemplate(
      text,
      optional('given_names'),
      optional('surnames'),
      language === '' ? null : language,
      version,
    );
  }
}

export class EnrollmentApi {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly files: FileStore,
  ) {}

  async status(workerId: string): Promise<EnrollmentStatus> {
    const body = await callApi(() =>
      this.httpClient.get(`/v1/workers/${pathSegment(workerId)}/enrollment`),
    );
    const status = isJsonMap(body) ? body.status : undefined;
    return status === 'active' || status === 'revoked' ? status : 'none';
  }

  async consentTemplate(): Promise<ConsentTemplate> {
    return ConsentTemplate.fromJson(
      await callApi(() => this.httpClient.get('/v1/consent-template')),
    );
  }

  /**
   * Text fields first (with the consent document that was read, when it is known), then one
   * "images" part per frame, then the signature.
   */
  async enroll(
    workerId: string,
    imagePaths: readonly string[],
    signaturePng: Uint8Array,
    typedName: string,
    consent: ConsentTemplate | null = null,
  ): Promise<void> {
    // A phone's form takes files by path only, so the signature goes through a file of its own
    // that lives until the server has answered (a repeated request sends it again).
    const signaturePath = joinPath(
      await this.files.cacheDirectory(),
      `signature-${newUuidV7()}.png`,
    );
    await this.files.writeBytes(signaturePath, signaturePng);
    try {
      const parts: FormPart[] = [
        { name: 'typed_name', value: typedName },
        { name: 'agreed', value: 'true' },
        ...(consent?.language && consent.version !== null
          ? [
              { name: 'consent_language', value: consent.language },
              { name: 'consent_version', value: consent.version.toString() },
            ]
          : []),
        ...imagePaths.map((path, i) => filePart('images', { path }, `frame_${i}.jpg`)),
        filePart('signature_image', { path: signaturePath }, 'signature.png'),
      ];
      // Every frame is read here, so a missing one fails before anything is sent.
      const form = await buildForm(parts, this.files);
      await callApi(() =>
        this.httpClient.post(`/v1/workers/${pathSegment(workerId)}/enrollment`, form),
      );
    } finally {
      await this.files.delete(signaturePath).catch(() => undefined);
    }
  }
}
