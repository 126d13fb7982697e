import { asObject, fill, type Json, text } from './json';

/** The envelope every answer carries; answer records extend it. */
export class BaseBeanEntity {
  respMsg?: string;
  respCode?: string;

  static fromJson(json: unknown): BaseBeanEntity {
    return fill(new BaseBeanEntity(), envelope(asObject(json)));
  }

  isOk(): boolean {
    return this.respCode === '0000';
  }

  toJson(): Json {
    return { respMsg: this.respMsg ?? null, respCode: this.respCode ?? null };
  }
}

/** The two envelope fields, to spread into an answer record's own fields. */
export function envelope(json: Json): { respMsg: string | undefined; respCode: string | undefined } {
  return { respMsg: text(json, 'respMsg'), respCode: text(json, 'respCode') };
}
