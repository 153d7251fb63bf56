// Plain decimal numerals only: Number() would also take "1e5", "0x1f" or "Infinity", letters a phone
// or code input must not take.
const NUMBERTEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Whether a phone or code input takes the new text: blanks at the ends aside, empty or a number. */
export function acceptsNumberText(next: string): boolean {
  const trimmed = next.trim();
  return trimmed === '' || NUMBERTEXT.test(trimmed);
}

/** The text a phone or code input keeps after a change. */
export function filterNumberInput(previous: string, next: string): string {
  return acceptsNumberText(next) ? next : previous;
}

/** The drawable picture of a captcha answer's `data`; an answer without one is a failure. */
export function captchaFrom(data: string | null | undefined): string {
  if (!data) throw new Error('获取验证码失败，请重试');
  return normaliseCaptcha(data);
}

/**
 * Readies a captcha picture for drawing: the commas inside its first viewBox attribute become blanks,
 * since the SVG renderer wants the numbers separated by blanks. Nothing else is touched.
 */
export function normaliseCaptcha(svg: string): string {
  const start = svg.indexOf('viewBox="');
  if (start < 0) return svg;
  const valueStart = start + 'viewBox="'.length;
  const end = svg.indexOf('"', valueStart);
  if (end < 0) return svg;
  return svg.slice(0, valueStart) + svg.slice(valueStart, end).replace(/,/g, ' ') + svg.slice(end);
}

/** Why a new password and its confirmation cannot be sent ("请设置新密码", "新密码确认失败"), or null. */
export function newPasswordRefusal(password: string, confirmation: string): string | null {
  if (!password) return '请设置新密码';
  if (password !== confirmation) return '新密码确认失败';
  return null;
}
