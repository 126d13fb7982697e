import type { BaseBeanEntity } from '../model/BaseBeanEntity';
import { showToast } from './toast';

/** Red of the request error toast. */
const ERROR_TOAST_BACKGROUND = 'rgb(244, 67, 54)';

export class Utils {
  static showHttpErrorInfo(answer: Pick<BaseBeanEntity, 'respMsg'>): void {
    showToast(answer.respMsg ?? '', {
      background: ERROR_TOAST_BACKGROUND,
      color: '#fff',
      fontSize: 16,
      durationMs: 1000,
    });
  }

  static hidePhoneNum(phone?: string | null): string {
    if (phone == null || phone.length < 10) return '************';
    const tail = phone.slice(3).replace(/\d{4}/, '****');
    return phone.slice(0, 3) + tail;
  }
}
