// The kit's own texts in the four languages the app ships, as the phone's own dialogs show them.
import type { KitLabels } from '../../screen_kit.ts';

export const KIT_LABELS: Readonly<Record<'ja' | 'en' | 'zh' | 'ko', KitLabels>> = {
  ja: { defaultTitle: 'お知らせ', ok: 'OK', cancel: 'キャンセル', back: '戻る', clear: '消去', close: '閉じる' },
  en: { defaultTitle: 'Alert', ok: 'OK', cancel: 'Cancel', back: 'Back', clear: 'Clear', close: 'Close' },
  zh: { defaultTitle: '提示', ok: '好', cancel: '取消', back: '返回', clear: '清除', close: '關閉' },
  ko: { defaultTitle: '알림', ok: '확인', cancel: '취소', back: '뒤로', clear: '지우기', close: '닫기' },
};

/** The labels of a language code; English for any other. */
export function kitLabelsOf(code: string): KitLabels {
  return Object.hasOwn(KIT_LABELS, code) ? KIT_LABELS[code as keyof typeof KIT_LABELS] : KIT_LABELS.en;
}
