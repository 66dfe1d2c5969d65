/*
 * Pins the staff screen's wording by calling the text functions directly, with no rendering or
 * backend. It covers the message for a failed action, the cancel button's label and the chip of a
 * seat awaiting release. The expected strings are written out in full, so a changed text has to be
 * changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { cancelLabel, failureText, statusText } from './staff_texts';

describe('staff texts', () => {
  // Two rows guard exceptions: a release refused with notOwner gets the general release text,
  // since only generate explains ownership, and a permission change without a connection still
  // says that saving failed.
  it.each([
    ['generate', 'seatOccupied', 'هذا المقعد مشغول فعلاً'],
    ['generate', 'notOwner', 'هذا الفعل لصاحب المحل فقط'],
    ['generate', 'refused', 'تعذّر توليد الكود — حاول لاحقاً'],
    ['generate', 'noConnection', 'لا يوجد اتصال — حاول لاحقاً'],
    ['release', 'refused', 'تعذّر التحرير — حاول لاحقاً'],
    ['release', 'notOwner', 'تعذّر التحرير — حاول لاحقاً'],
    ['release', 'noConnection', 'لا يوجد اتصال — حاول لاحقاً'],
    ['cancel', 'refused', 'تعذّر الإلغاء — حاول لاحقاً'],
    ['cancel', 'noConnection', 'لا يوجد اتصال — حاول لاحقاً'],
    ['permission', 'refused', 'تعذّر الحفظ — حاول لاحقاً'],
    ['permission', 'noConnection', 'تعذّر الحفظ — حاول لاحقاً'],
  ] as const)('%s failing with %s says %s', (action, failure, text) => {
    expect(failureText(action, failure)).toBe(text);
  });

  it('names the cancel button by seat and status', () => {
    // The partner label does not depend on status; the next two lines show that the employee label
    // does.
    expect(cancelLabel({ kind: 'partner', status: 'pending' })).toBe('ألغِ الشريك');
    expect(cancelLabel({ kind: 'employee', status: 'pending' })).toBe('ألغِ الكود');
    expect(cancelLabel({ kind: 'employee', status: 'linked' })).toBe('ألغِ الموظف');
  });

  it('writes the days left in Western digits with "أيام" for every count', () => {
    expect(statusText({ status: 'pendingRelease', daysLeft: 1 })).toBe('ألغيته · المقعد يتحرّر بعد 1 أيام');
    expect(statusText({ status: 'pendingRelease', daysLeft: 0 })).toBe('ألغيته · المقعد يتحرّر بعد 0 أيام');
  });
});
