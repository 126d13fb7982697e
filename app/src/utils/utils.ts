import type { BaseBeanEntity } from '../model/BaseBeanEntity';
import { showToast } from './toast';

/** Red of the request error toast. */
const ERROR_TOAST_BACKGROUND = 'rgb(244, 67, 54)';

/** What the user reads for a price left empty; the server answers the same. */
export const PRICE_MISSING = '请输入费用';

export class Utils {
  static showHttpErrorInfo(answer: Pick<BaseBeanEntity, 'respMsg'>): void {
    showToast(answer.respMsg ?? '', {
      background: ERROR_TOAST_BACKGROUND,
      color: '#fff',
      fontSize: 16,
      durationMs: 1000,
    });
  }

  /** A price field left empty (or holding only spaces), which the server would refuse anyway. */
  static isPriceBlank(text: unknown): boolean {
    return typeof text !== 'string' || text.trim() === '';
  }

  static hidePhoneNum(phone?: string | null): string {
    if (phone == null || phone.length < 10) return '************';
    const tail = phone.slice(3).replace(/\d{4}/, '****');
    return phone.slice(0, 3) + tail;
  }
}
